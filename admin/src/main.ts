import "element-plus/theme-chalk/base.css"
import "element-plus/theme-chalk/el-message.css"
import "element-plus/theme-chalk/el-message-box.css"
import "./styles.css"
import { ElConfigProvider } from "element-plus"
import zhCn from "element-plus/es/locale/lang/zh-cn"
import { createApp, h } from "vue"
import App from "./App.vue"
import { router } from "./router"

createApp({ render: () => h(ElConfigProvider, { locale: zhCn }, () => h(App)) })
  .use(router)
  .mount("#admin")

import { NOTICE_STATES } from "@/common/utils/tender"
import { createTenderList } from "@/common/utils/tender-list"
import { defineScreen } from "@/shell/context"

// The publisher's notices by state; the tab's index goes out as `status` (the state plus one).
export default defineScreen((ctx) =>
  createTenderList(ctx, {
    url: ctx.globals.apiUrls.my_biding,
    states: NOTICE_STATES,
    detailPath: "/pages/notice/tenderdetail",
  }),
)

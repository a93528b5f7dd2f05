import { createPersonalForm } from "@/common/utils/verification-forms"
import { defineScreen } from "@/shell/context"

export default defineScreen((ctx) => createPersonalForm(ctx, "edit"))

import { createCompanyForm } from "@/common/utils/verification-forms"
import { defineScreen } from "@/platform/screen/context"

export default defineScreen((ctx) => createCompanyForm(ctx, "view"))

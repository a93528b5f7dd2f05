import { createCompanyForm } from "@/common/utils/verification-forms"
import { defineScreen } from "@/shell/context"

export default defineScreen((ctx) => createCompanyForm(ctx, "apply"))

// What the console's API answers, as the screens read it.
export type Role = "reviewer" | "editor" | "admin"
export type Access = "any" | "review" | "content" | "users"
export type ReviewKind = "personal" | "enterprise" | "revision" | "notice" | "feedback"
export type ContentKind = "banner" | "news" | "help" | "system"

export interface Operator {
  id: number
  name: string
  role: Role
  mustChangePassword: boolean
}

export interface Meta {
  roles: Record<Role, string>
  reviewKinds: Record<ReviewKind, string>
  reasons: Record<"verification" | "notice" | "takedown" | "block", string[]>
  bannerKinds: Record<string, string>
  optionLists: Record<string, string>
  actions: Record<string, string>
  passwordRule: string
}

export interface Overview {
  queues: Record<ReviewKind, number>
  listings: { notices: number; noticesDown: number; waste: number; wasteDown: number }
  users: { total: number; blocked: number }
}

export interface QueueEntry {
  id: number
  title: string
  mobile: string
  username: string
  sent_at: number | string
}

export type Profile = Record<string, string | number | null> & {
  type_text: string
  category_text: string
  product_text: string[]
}

export interface ApplicationDetail {
  id: number
  kind: ReviewKind
  type_data: number
  check: number
  reject_reason: string
  owner: { id: number | null; mobile: string; username: string; blocked: boolean }
  sent_at: string
  profile: Profile
  live?: Profile
  changed?: string[]
  /** For a change: 0 waiting, 2 rejected. */
  revision_check?: number
  revision_reason?: string
}

export interface UserSummary {
  id: number
  mobile: string
  username: string
  company_name: string
  group_id: number
  check: number
  blocked_at: number | null
  blocked_reason: string
  created_at: number
}

export interface AuditRow {
  id: number
  operator_name: string
  action: string
  subject_kind: string
  subject_id: string
  summary: string
  reason: string
  before_json: string
  after_json: string
  at: number
}

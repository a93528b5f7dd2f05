// The verification application of an enterprise, as the company form sends it, with the seed
// pictures and video of the server at `origin`; the tests and the probe change what they need.

export type ApplicationFields = Record<string, string | number>

export function enterpriseApplication(origin: string, fields: ApplicationFields = {}): ApplicationFields {
  const seed = (file: string) => `${origin}/static/seed/${file}`
  return {
    type_data: 2,
    contact: "13912345678",
    address: "河北省邢台市沙河市工业大道",
    lon: 114.5,
    lat: 36.86,
    introduction: "钢化、中空、夹胶一体化加工。",
    enterprise_cate: 195,
    category_id: "6,8",
    website: "http://glass.example",
    logo_image: seed("logo-3.svg"),
    enterprise_images: seed("picture-1.svg"),
    achievement_images: seed("picture-2.svg"),
    videos: seed("factory.webm"),
    ...fields,
  }
}

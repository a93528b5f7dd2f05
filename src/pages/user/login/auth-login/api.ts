// The authorised sign-in screen reuses the WeChat keys of the code sign-in map.
export default {} as Record<string, string>

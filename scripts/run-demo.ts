// Runs the demo services in the foreground until Ctrl-C.
import { spawn } from "node:child_process"

const server = spawn("node_modules/.bin/tsx", ["server/main.ts"], { stdio: "inherit", env: process.env })
const stop = () => server.kill("SIGTERM")
process.on("SIGINT", stop)
process.on("SIGTERM", stop)
server.on("exit", (code) => process.exit(code ?? 0))

/**
 * Why a service could not listen, said plainly with what to change (the caller names the service);
 * null for errors that are not about the address, which keep their own report.
 */
export function listenFailure(
  host: string,
  port: number,
  error: unknown,
  setting = "CY_PORT",
): string | null {
  const code = (error as NodeJS.ErrnoException | null)?.code
  const another = `${setting}=${port === 65535 ? port - 1 : port + 1} npm start`
  if (code === "EADDRINUSE") {
    return `port ${port} on ${host} is already in use (by another copy of it, or another program). Stop that program, or pick another port: ${another}`
  }
  if (code === "EACCES") {
    return `it may not listen on port ${port} of ${host} (ports below 1024 need root). Pick another port: ${another}`
  }
  if (code === "EADDRNOTAVAIL") {
    return `${host} is no address of this machine. Set CY_HOST to one of its addresses (127.0.0.1 by default).`
  }
  return null
}

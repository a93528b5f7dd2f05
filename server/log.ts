import { type FastifyReply, type FastifyRequest, LogController } from "fastify"

/**
 * Fastify's two lines per request at debug level in place of info: at the default level the log grows
 * with what happens (sign-ins, codes, reviews, errors), not with traffic. CY_LOG_LEVEL=debug brings them
 * back.
 */
export class QuietRequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, "incoming request")
  }

  override requestCompleted(
    error: Error | null | undefined,
    _request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, "request errored")
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, "request completed")
  }
}

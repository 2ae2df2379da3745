import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

/** A request that takes this long is logged even when requests are not. */
export const SLOW_REQUEST_MS = 500;

/**
 * The production request log: two lines for every request cost more than a cached answer, so
 * only failed and slow requests are logged, by path without the query (which may carry
 * personal values).
 */
export class QuietRequestLog extends LogController {
  constructor(private readonly slowMs = SLOW_REQUEST_MS) {
    super();
  }

  override incomingRequest(): void {}

  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply) {
    if (reply.statusCode >= 500)
      reply.log.error({ err: error, path: request.url.split('?')[0] }, error.message);
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    const ms = reply.elapsedTime;
    if (!error && reply.statusCode < 500 && ms < this.slowMs) return;
    const line = {
      method: request.method,
      path: request.url.split('?')[0],
      statusCode: reply.statusCode,
      ms: Math.round(ms),
    };
    if (error || reply.statusCode >= 500)
      reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.warn(line, 'slow request');
  }
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
type Line = (...args: unknown[]) => void;

/**
 * A request's logger, made into the logger's child (with the request's id) only when something
 * is logged: the production log writes nothing for most requests, and a child per request costs
 * more than a small answer.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private get log(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  private line(level: Level, args: unknown[]): void {
    (this.log[level] as Line).apply(this.log, args);
  }

  get level(): string {
    return this.made?.level ?? this.options?.level ?? this.parent.level;
  }
  set level(level: string) {
    this.log.level = level;
  }

  fatal(...args: unknown[]) {
    this.line('fatal', args);
  }
  error(...args: unknown[]) {
    this.line('error', args);
  }
  warn(...args: unknown[]) {
    this.line('warn', args);
  }
  info(...args: unknown[]) {
    this.line('info', args);
  }
  debug(...args: unknown[]) {
    this.line('debug', args);
  }
  trace(...args: unknown[]) {
    this.line('trace', args);
  }
  silent(...args: unknown[]) {
    this.line('silent', args);
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.log.child(bindings, options);
  }
}

/** Gives each request a logger that becomes a real child on its first line. */
export const lazyRequestLogger = (
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildOptions,
): FastifyBaseLogger =>
  new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger;

/**
 * The development request log: one line per request, written when it is answered (path without
 * the query). Read by `devLogStream`, which prints it as text.
 */
export class DevRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    const line = {
      method: request.method,
      path: request.url.split('?')[0],
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error || reply.statusCode >= 500) reply.log.error({ ...line, err: error }, 'request');
    else reply.log.info(line, 'request');
  }
}

const LEVELS: Record<number, string> = { 40: 'WARN ', 50: 'ERROR', 60: 'FATAL' };
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** One log record (pino's JSON) as a line of text for a developer's terminal. */
export function devLogLine(json: string, colour = false): string {
  let rec: Record<string, unknown>;
  try {
    rec = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.trimEnd();
  }
  // The logger's own stamp, in the machine's local time: a terminal is read by the person at it.
  const at = typeof rec.time === 'number' ? new Date(rec.time) : null;
  const time = at
    ? `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`
    : '--:--:--.---';
  const level = LEVELS[Number(rec.level)] ?? '';
  const paint = (code: string, text: string) => (colour ? `\x1b[${code}m${text}\x1b[0m` : text);
  const msg = String(rec.msg ?? '');
  if (msg === 'request' && typeof rec.method === 'string') {
    const status = Number(rec.statusCode);
    const shown =
      status >= 500
        ? paint('31', String(status))
        : status >= 400
          ? paint('33', String(status))
          : String(status);
    const err = rec.err as { message?: string } | undefined;
    return `${time} ${rec.method.padEnd(6)} ${String(rec.path)} ${shown} ${rec.ms} ms${err?.message ? '  ' + err.message : ''}`;
  }
  // The outbox's texts and e-mails: their codes stand out.
  if (msg.startsWith('[outbox]')) {
    const marked = msg.replace(/\b(\d{6})\b/g, (code) =>
      colour ? paint('1;7', ` ${code} `) : `[${code}]`,
    );
    return `${time} >>> ${marked}`;
  }
  const err = rec.err as { stack?: string } | undefined;
  return `${time} ${level ? level + ' ' : ''}${msg}${err?.stack ? '\n' + err.stack : ''}`;
}

/** A stream for the logger that prints each record as one line of text. */
export function devLogStream(out: NodeJS.WritableStream = process.stdout, colour = false) {
  return {
    write(chunk: string) {
      for (const json of chunk.split('\n'))
        if (json.trim()) out.write(devLogLine(json, colour) + '\n');
    },
  };
}

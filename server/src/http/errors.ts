/** An answer with a non-2xx status and a JSON body that says what is wrong. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.msg ?? statusCode));
  }
}

export const badRequest = (msg: string) => new HttpError(400, { msg });
export const unauthorized = () => new HttpError(401, { msg: '请登录' });
export const forbidden = () => new HttpError(403, { msg: '无权操作' });

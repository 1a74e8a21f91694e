/** The backend envelope {"status", "msg", "data"}; also the failure value of every backend call. */
export class ApiResult {
  constructor(
    readonly status: number,
    readonly msg: string | null,
    readonly data?: unknown,
  ) {}

  get isSuccess(): boolean {
    return this.status === 200;
  }

  /** The text shown when this result is the reported failure. */
  toString(): string {
    return this.msg ?? '未知错误';
  }

  static fromJson(json: Record<string, unknown>): ApiResult {
    const status = typeof json.status === 'number' && Number.isInteger(json.status) ? json.status : -1;
    const msg = typeof json.msg === 'string' ? json.msg : null;
    return new ApiResult(status, msg, json.data);
  }
}

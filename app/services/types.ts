/**
 * The service's answer envelope as the wire has it: a success carrying its payload, or a refusal (the
 * catalogue's own failure envelope among them) with at most a reason. Test `success` before `data`.
 */
export type ApiResult<T = unknown> = ApiSuccess<T> | ApiRefusal;

export interface ApiSuccess<T> {
  success: true;
  data?: T;
  message?: string;
}

export interface ApiRefusal {
  success?: false;
  data?: undefined;
  message?: string;
}

/**
 * What an operation that turns failures into an empty list yields on failure: an empty list, on which the
 * envelope's fields read as absent.
 */
export type EmptyList<K extends string = keyof ApiResult> = never[] & { [P in K]?: undefined };

/** One loan product. Also the product page's route parameters (with `isDownload` added there). */
export interface ProductRecord {
  id: number | string;
  title: string;
  url: string;
  vip?: boolean | number | string;
  mate_logo?: string;
  loan_limit_max?: number | string;
  loan_limit_min?: number | string;
  loan_term_min?: number | string;
  loan_term_max?: number | string;
  loan_rate?: number | string;
  apply_resource?: string;
  tuijian?: number;
  imgs?: string;
  urls?: string;
  num?: string;
  max_money?: number | string;
  day_money?: number | string;
  fan_time?: number | string;
  product_type?: unknown;
  settlement_method?: unknown;
  product_desc?: unknown;
  product_tag_2?: unknown;
  [field: string]: unknown;
}

/** The body of `User.GetSms`, which is not an envelope. */
export interface SmsAnswer {
  status?: boolean;
  message?: string;
  code?: unknown;
}

/** The answer data of `User.RealName`. */
export interface RealNameCheck {
  error_code?: number;
  error_msg?: string;
  result?: { score?: number; [field: string]: unknown } | null;
  ident?: string;
  realname?: string;
  [field: string]: unknown;
}

/** The signed-in user's account record as the service sends it, plus the client's `logined` flag. */
export interface AccountModel {
  logined?: boolean;
  phone?: string;
  ids_status?: number;
  dc_status?: number;
  vip?: boolean | number;
  vip_cost?: number;
  app_kaiguan?: number | string;
  app_faceDetection?: string;
  customer_service?: string;
  customer_servier_url?: string;
  // The service may send more fields; they are kept as they came.
  [field: string]: unknown;
}

export interface ApplicationState {
  sign: boolean;
  initial: boolean;
  vipEnabled: boolean;
  uuid?: string;
}

export const initialApplicationState: ApplicationState = {
  sign: false,
  initial: false,
  vipEnabled: true,
  uuid: undefined,
};

// The service facade: what screens and start-up reach the service layer through.
import { constants } from '../config';
import { alipay } from './alipay';
import { FaceDetection } from './faceDetection';
import { toThousands } from './helpers';
import { session } from './session';
import { storage } from './storage';

const faceDetection = new FaceDetection();

export const native = { faceDetection };
export const method = { toThousands };
export { alipay, constants, session, storage };

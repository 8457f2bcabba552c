// The service facade for screen tests: the face liveness bridge is a fake a test drives
// (app/test/accountMocks.ts), and the store is the real one (over the in-memory device stores).
import { createFaceDetectionFake } from '../../test/accountMocks';

export const native = { faceDetection: createFaceDetectionFake() };
export const { storage } = jest.requireActual<typeof import('../storage')>('../storage');

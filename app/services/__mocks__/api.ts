// The service catalogue with every operation a `jest.fn` that answers nothing until a test says what it
// answers. Used by `jest.mock('…/services/api')`; list readers stay the real ones.
const actual = () => jest.requireActual<typeof import('../api')>('../api');

export const recordsOnly: typeof import('../api').recordsOnly = (list) => actual().recordsOnly(list);

export const Product = { View: jest.fn(), Products: jest.fn() };

export const User = {
  SignIn: jest.fn(),
  Latest: jest.fn(),
  RealName: jest.fn(),
  RealNameSubmit: jest.fn(),
  GetSms: jest.fn(),
  Profile: jest.fn(),
  GlobalConfig: jest.fn(),
  Upload: jest.fn(),
  SignOut: jest.fn(),
};

export const Index = { Articles: jest.fn(), Detail: jest.fn() };

export const Common = { feedback: jest.fn() };

export const Payment = { create: jest.fn(), query: jest.fn() };

export const Node = {};
export const Receipt = {};
export const Subscribe = {};

const apis = { node: Node, common: Common, subscribe: Subscribe };
export default apis;

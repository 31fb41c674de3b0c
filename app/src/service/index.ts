export * from './address';
export * from './compaign';
export * from './lookup';
export * from './order';
export * from './point';
export * from './product';
export * from './user';
export { ServiceClient, ServiceError } from './client';

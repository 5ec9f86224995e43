export * from './device-type';
export * from './responsive-context';
export * from './responsive-layout';

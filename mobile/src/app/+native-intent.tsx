export { redirectSystemPath } from '@/core/router/native-intent';

// The hi screens that are not on a first page, fetched together in one chunk the first time
// one of them is shown (they share most of their code).
export { ConnectionScreen } from './connection-screen';
export { HiScreen } from './hi-screen';

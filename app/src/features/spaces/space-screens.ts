// The spaces screens that are not on a first page, fetched together in one chunk the first time
// one of them is shown (they share most of their code).
export { HostSpaceScreen } from './host-space-screen';
export { HostedSpaceScreen } from './hosted-space-screen';
export { SpaceLinkScreen } from './space-link-screen';

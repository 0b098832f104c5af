// The code a stored member's start needs at once, and a fresh installation's after its first
// paint: the providers, the shell's part for a stored member, the push set-up and the later
// screens' facilities. One file behind one import, so that it takes one request beside the
// service's first call (a phone opens six at a time).
export { createProviders } from './providers/create';
export { wireLaterFacilities } from './platform/web/later-facilities';
export { MemberStart } from './shell/member-start';
export { PushSetup } from './shell/push-setup';
export { startScreens } from './pages/start-screens';

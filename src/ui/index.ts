// The screen toolkit. Global styles (.heading, .text) come from theme.css, imported once by the
// boot file; the toast classes come with the toast host.
export { default as AppLogo } from './AppLogo.vue';
export { default as PressedButton } from './PressedButton.vue';
export { default as FooterButtons } from './FooterButtons.vue';
export { default as TextField } from './TextField.vue';
export { default as SelectPopover } from './SelectPopover.vue';
export { default as Slides } from './Slides.vue';
export { default as Tabs } from './Tabs.vue';
export { default as ToastHost } from './ToastHost.vue';
export { default as AlertHost } from './AlertHost.vue';
export { default as VersionBar } from './VersionBar.vue';
export type { AlertView, FooterButton, SelectOption, ToastView } from './types';
export { default as AppIcon, type IconName } from './AppIcon.vue';
export { default as ToggleSwitch } from './ToggleSwitch.vue';
export { default as TextArea } from './TextArea.vue';
export { onChange } from './on-change';

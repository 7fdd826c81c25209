// The state lives with the services, because logout in the preference store resets the flags;
// screens reach it under this name.
export { appState as appStateMaintainer } from '#/services/appState';

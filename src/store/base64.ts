// Moved to the platform layer (the host and every area share it).
export * from '../platform/base64';

export * from './binary_messenger';
export * from './message_codec';
export * from './method_codec';
export * from './method_channel';
export * from './event_channel';
export * from './basic_message_channel';
export * from './contract';

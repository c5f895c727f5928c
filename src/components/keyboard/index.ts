export * from './dialog-keys'
export * from './pressable'
export * from './radio-names'

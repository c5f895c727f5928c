import type { Plugin } from 'postcss'
export function rpxPlugin(): Plugin
export function stripRemoteFonts(): Plugin

import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { loadConfig, outboxDir } from './config.js'

describe('loadConfig', () => {
  it('runs the demo without any setting', () => {
    expect(loadConfig({})).toEqual({
      signSecret: '5f3c9a7e1b2d4c6f8a0e9d7c5b3a1f2e',
      port: 8080,
      host: '0.0.0.0',
      dataDir: './data',
      filesDir: undefined,
      redisUrl: '',
      databaseUrl: '',
      signWindowS: 300,
      tokenTtlDays: 30,
      staticDir: './dist',
      upgrade: { version: '1.9.1.51', title: '', note: '', channel: 2, url: '/' },
      mail: { smtpUrl: '', from: 'Tarvu E-Shop <no-reply@tarvu.example>' },
      uploads: { count: 30, bytes: 50 * 1024 * 1024, windowMs: 3_600_000 },
      corsOrigins: [],
      apiOrigin: undefined,
      trustProxy: false,
      workers: 1,
      baseProtocolOnly: false,
    })
    expect(outboxDir('./data')).toBe(join('data', 'outbox'))
  })

  it('takes every setting from the environment', () => {
    const config = loadConfig({
      SIGN_SECRET: 'abc',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: '/tmp/x',
      FILES_DIR: '/mnt/shared/tarvu',
      REDIS_URL: 'redis://:s3cret@10.0.0.5:6379/2',
      DATABASE_URL: 'postgres://tarvu:s3cret@10.0.0.6:5432/tarvu',
      SIGN_WINDOW_S: '60',
      TOKEN_TTL_DAYS: '7',
      STATIC_DIR: '/srv/www',
      UPGRADE_VERSION: '1.9.2',
      UPGRADE_TITLE: 'Mise à jour',
      UPGRADE_NOTE: 'Nouveautés',
      UPGRADE_CHANNEL: '1',
      UPGRADE_URL: 'https://example.com/app.wgt',
      SMTP_URL: 'smtps://shop:s3cret@mail.example.com:465',
      MAIL_FROM: 'Tarvu <codes@example.com>',
      UPLOAD_MAX_COUNT: '5',
      UPLOAD_MAX_MB: '2',
      UPLOAD_WINDOW_MIN: '10',
      CORS_ORIGINS: ' https://Shop.example , http://localhost:5173',
      VITE_API_BASE: 'https://API.shop.example:8443/base',
      TRUST_PROXY: '10.0.0.0/8, ::1, loopback',
      WORKERS: '4',
      BASE_PROTOCOL_ONLY: '1',
    })
    expect(config).toMatchObject({
      apiOrigin: 'https://api.shop.example:8443',
      trustProxy: ['10.0.0.0/8', '::1', 'loopback'],
      workers: 4,
      baseProtocolOnly: true,
      filesDir: '/mnt/shared/tarvu',
      redisUrl: 'redis://:s3cret@10.0.0.5:6379/2',
      databaseUrl: 'postgres://tarvu:s3cret@10.0.0.6:5432/tarvu',
    })
    expect(config.uploads).toEqual({ count: 5, bytes: 2 * 1024 * 1024, windowMs: 600_000 })
    expect(config.corsOrigins).toEqual(['https://shop.example', 'http://localhost:5173'])
    expect(config.mail).toEqual({
      smtpUrl: 'smtps://shop:s3cret@mail.example.com:465',
      from: 'Tarvu <codes@example.com>',
    })
    expect(config).toMatchObject({ signSecret: 'abc', port: 0, signWindowS: 60, tokenTtlDays: 7 })
    expect(config.upgrade).toEqual({
      version: '1.9.2',
      title: 'Mise à jour',
      note: 'Nouveautés',
      channel: 1,
      url: 'https://example.com/app.wgt',
    })
  })

  it.each([
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['SIGN_WINDOW_S', '0'],
    ['SIGN_WINDOW_S', '1.5'],
    ['TOKEN_TTL_DAYS', 'thirty'],
    ['UPGRADE_CHANNEL', 'store'],
    ['UPGRADE_VERSION', 'v2'],
    ['SMTP_URL', 'mail.example.com:25'],
    ['REDIS_URL', '10.0.0.5:6379'],
    ['DATABASE_URL', '/var/lib/tarvu.sqlite'],
    ['DATABASE_URL', 'mysql://tarvu@10.0.0.6/tarvu'],
    ['UPLOAD_MAX_COUNT', '0'],
    ['UPLOAD_MAX_MB', 'lots'],
    ['UPLOAD_WINDOW_MIN', '-5'],
    ['CORS_ORIGINS', '*'],
    ['CORS_ORIGINS', 'https://shop.example/path'],
    ['VITE_API_BASE', 'api.shop.example'],
    ['VITE_API_BASE', 'ftp://api.shop.example'],
    ['VITE_API_BASE', '//api.shop.example'],
    ['TRUST_PROXY', '1'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1, proxy.example'],
    ['WORKERS', '0'],
    ['BASE_PROTOCOL_ONLY', 'yes'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })

  it('takes a build calling the API at a path of this server as calling its own origin', () => {
    expect(loadConfig({ VITE_API_BASE: '/shop' }).apiOrigin).toBeUndefined()
  })

  it.each([
    ['SMTP_URL', 'ftp://shop:s3cret@mail.example.com'],
    ['REDIS_URL', 'http://:s3cret@10.0.0.5:6379'],
    ['DATABASE_URL', 'mysql://tarvu:s3cret@10.0.0.6/tarvu'],
  ])('never repeats an address of %s, which may hold a password, in its refusal', (name, value) => {
    const refusal = (() => {
      try {
        loadConfig({ [name]: value })
      } catch (err) {
        return (err as Error).message
      }
      return 'accepted'
    })()
    expect(refusal).toMatch(new RegExp(`^${name}`))
    expect(refusal).not.toContain('s3cret')
  })
})

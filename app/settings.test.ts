/*
 * Feeds raw addresses to `parseBackendBaseUrl` and checks the origin it returns or the error it
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { parseBackendBaseUrl, SettingsError } from './settings';

describe('parseBackendBaseUrl', () => {
  // Accepted values come back as a bare origin: surrounding spaces and a trailing slash go, a port
  // stays. The plain http cases are all loopback hosts.
  it.each([
    ['https://store.example.com', 'https://store.example.com'],
    ['https://store.example.com/', 'https://store.example.com'],
    ['  https://store.example.com:8443  ', 'https://store.example.com:8443'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:5173/', 'http://localhost:5173'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts %s', (raw, expected) => {
    expect(parseBackendBaseUrl(raw)).toBe(expected);
  });

  // Over http a private network address is refused just like a public name, and ftp is refused
  // even on loopback.
  it.each([
    ['http://store.example.com', /https/],
    ['http://192.168.1.10:8080', /https/],
    ['ftp://127.0.0.1', /https/],
    ['https://store.example.com/api', /origin only/],
    ['https://user:pw@store.example.com', /origin only/],
    ['https://store.example.com/?a=1', /origin only/],
    ['not a url', /not a valid URL/],
    ['', /not a valid URL/],
  ])('refuses %s with a clear message', (raw, message) => {
    expect(() => parseBackendBaseUrl(raw)).toThrow(SettingsError);
    // Called a second time because one `toThrow` checks either the class or the message.
    expect(() => parseBackendBaseUrl(raw)).toThrow(message);
  });
});

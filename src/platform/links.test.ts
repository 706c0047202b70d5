import { describe, expect, it } from 'vitest';
import { canLaunch } from './links';

describe('canLaunch', () => {
  it.each([
    ['https://maps.apple.com/?q=35.71%2C51.4', true],
    ['http://example.com', true],
    ['tel:09121234567', true],
    ['sms:09121234567?body=x', true],
    ['mailto:a@example.com', true],
    // Only an installed app opens these, and a web page cannot tell whether it is there.
    ['comgooglemaps://?saddr=&daddr=35.71,51.4&directionsmode=driving', false],
    ['whatsapp://send?phone=989121234567', false],
    ['tg://resolve?domain=x', false],
    ['geo:35.7,51.4', false],
    ['maps://?q=35.7,51.4', false],
    ['intent://x#Intent;end', false],
    // Never opened at all.
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['no scheme', false],
  ])('%s: %s', async (url, expected) => {
    expect(await canLaunch(url)).toBe(expected);
  });
});

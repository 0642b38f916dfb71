/*
 * Checks that a connection report's text is parsed in one step and its members are read as text in
 * a second, and that each step fails with its own code. Text that is not a single JSON document
 * fails in `parseConnectionReport`; a member absent from the top level fails only when
 * `memberText` asks for it. The tables run through `ipOf` for values and `failureOf` for errors,
 * and share no state.
 */
import { ConnectionReportError, parseConnectionReport } from './connectionReport';

function ipOf(text: string): string {
  return parseConnectionReport(text).memberText('IP_Address');
}

/**
 * Hands back the error so that a test can compare its `code`. Another kind of error is rethrown
 * unchanged, and an action that returns normally fails the test.
 */
function failureOf(action: () => unknown): ConnectionReportError {
  try {
    action();
  } catch (error) {
    if (error instanceof ConnectionReportError) return error;
    throw error;
  }
  throw new Error('expected a ConnectionReportError');
}

describe('connection report text forms', () => {
  // Numbers must keep their source spelling: read as JavaScript numbers, 1.50 would become 1.5,
  // 1E3 would become 1000 and the 20-digit integer would lose its last digits.
  it.each<[string, string, string]>([
    ['string', '{"IP_Address":"192.168.0.7"}', '192.168.0.7'],
    ['string with escapes', '{"IP_Address":"a\\"b\\u00e9\\\\"}', 'a"b\u00e9\\'],
    ['empty string', '{"IP_Address":""}', ''],
    ['integer', '{"IP_Address":3232235527}', '3232235527'],
    ['negative integer', '{"IP_Address":-12}', '-12'],
    [
      'integer beyond 2^53 keeps its digits',
      '{"IP_Address":12345678901234567890}',
      '12345678901234567890',
    ],
    ['fraction as written', '{"IP_Address":1.50}', '1.50'],
    ['exponent as written', '{"IP_Address":1E3}', '1E3'],
    ['null', '{"IP_Address":null}', 'null'],
    ['true', '{"IP_Address":true}', 'true'],
    ['false', '{ "IP_Address" : false }', 'false'],
    ['object, compacted', '{"IP_Address": { "a" : [1, 2],"b":"x y" } }', '{"a":[1,2],"b":"x y"}'],
    ['array, compacted', '{"IP_Address":[ 1 ,\n "]" , {} ]}', '[1,"]",{}]'],
    ['member after nested values', '{"x":{"IP_Address":1},"y":"}","IP_Address":7}', '7'],
    ['repeated member keeps the last value', '{"IP_Address":1,"IP_Address":22}', '22'],
    ['escaped member name', '{"IP_\\u0041ddress":5}', '5'],
  ])('%s', (_name, text, expected) => {
    expect(ipOf(text)).toBe(expected);
  });

  it('reads both members of a camera report', () => {
    const report = parseConnectionReport(
      '{"IP_Address":"10.0.0.9","MAC_Address":"24:0A:C4:12:34:56","RSSI":-61}',
    );
    expect(report.memberText('IP_Address')).toBe('10.0.0.9');
    expect(report.memberText('MAC_Address')).toBe('24:0A:C4:12:34:56');
  });
});

describe('connection report failures', () => {
  it.each<[string, string]>([
    ['not JSON', 'IP 10.0.0.9'],
    ['truncated JSON', '{"IP_Address":"10.0.0.9"'],
    ['empty text', ''],
    ['two documents', '{} {}'],
  ])('%s is NOT_JSON', (_name, text) => {
    expect(failureOf(() => parseConnectionReport(text)).code).toBe('NOT_JSON');
  });

  it.each<[string, string]>([
    ['missing member', '{"MAC_Address":"24:0A:C4:12:34:56"}'],
    ['member only nested', '{"x":{"IP_Address":"1"}}'],
    ['array document', '[{"IP_Address":"1"}]'],
    ['string document', '"IP_Address"'],
    ['null document', 'null'],
    ['member name differs in case', '{"ip_address":"1"}'],
  ])('%s is NO_ELEMENT', (_name, text) => {
    // Parsed outside `failureOf`, so these documents, even `null` or an array, must parse without
    // error.
    const report = parseConnectionReport(text);
    expect(failureOf(() => report.memberText('IP_Address')).code).toBe('NO_ELEMENT');
  });

  // `toString` is found on every ordinary object through its prototype, so a plain property lookup
  // would not fail here.
  it('does not take an inherited property for a member', () => {
    const report = parseConnectionReport('{"a":1}');
    expect(failureOf(() => report.memberText('toString')).code).toBe('NO_ELEMENT');
  });

  // `CameraLinkService` relies on this order to store the IP before the MAC lookup throws.
  it('finds the IP of a report without a MAC, then fails on the MAC', () => {
    const report = parseConnectionReport('{"IP_Address":"10.0.0.9"}');
    expect(report.memberText('IP_Address')).toBe('10.0.0.9');
    expect(failureOf(() => report.memberText('MAC_Address')).code).toBe('NO_ELEMENT');
  });
});

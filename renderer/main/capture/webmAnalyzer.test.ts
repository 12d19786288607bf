/*
 * Checks the header test applied to a capture's first slice, then the mapping from capture errors
 * to a stop reason. Header cases go through the wrapper, so both its joined text and its handling
 * of a failed read are covered. The size-field reader is also called directly, since the header
 * check uses only whether it finds a field, not the value.
 */
import { describe, expect, it } from 'vitest';
import { StopErrorReason } from '../../../common/recording';
import {
  ChunkValidationError,
  NoDataListenerError,
  StartCapturerError,
  StreamError,
  stopReasonForCaptureErrors,
} from './captureErrors';
import { WebMAnalyzer, validateChunkHeader } from './webmAnalyzer';

describe('first-slice check', () => {
  // Expected texts begin with a space because each detail is joined with one in front. The id is
  // printed as bare hex, so 00 00 0a bc reads "abc". A size byte of 0x40 announces two bytes, so
  // it fails when it is the last one.
  it.each([
    {
      case: 'too small',
      bytes: [0x1a, 0x45, 0xdf],
      result: [false, ' File too small to contain EBML header'],
    },
    {
      case: 'wrong id',
      bytes: [0x1f, 0x43, 0xb6, 0x75, 0x01],
      result: [false, ' Invalid EBML header ID: 1f43b675'],
    },
    {
      case: 'wrong id, leading zeros',
      bytes: [0x00, 0x00, 0x0a, 0xbc],
      result: [false, ' Invalid EBML header ID: abc'],
    },
    { case: 'id alone', bytes: [0x1a, 0x45, 0xdf, 0xa3], result: [false, ' Invalid EBML header size'] },
    {
      case: 'size byte 0',
      bytes: [0x1a, 0x45, 0xdf, 0xa3, 0x00],
      result: [false, ' Invalid EBML header size'],
    },
    {
      case: 'size field past the end',
      bytes: [0x1a, 0x45, 0xdf, 0xa3, 0x40],
      result: [false, ' Invalid EBML header size'],
    },
    { case: 'valid', bytes: [0x1a, 0x45, 0xdf, 0xa3, 0x9f], result: [true, ' Valid EBML header found'] },
  ])('$case', async ({ bytes, result }) => {
    const { isValid, error } = await validateChunkHeader(
      new WebMAnalyzer(),
      new Blob([new Uint8Array(bytes)]),
    );
    expect([isValid, error]).toEqual(result);
  });

  it('reports a check that throws as invalid', async () => {
    // Slicing works and only the read rejects, so the failure arises inside the awaited analysis.
    const unreadable = {
      slice: () => ({ arrayBuffer: () => Promise.reject(new Error('gone')) }),
    } as unknown as Blob;
    expect(await validateChunkHeader(new WebMAnalyzer(), unreadable)).toEqual({
      isValid: false,
      error: 'Error validating first chunk: Error: gone',
    });
  });

  // The leading 1 bit gives the length and is not part of the value: 0x81 leaves 1, and 0x01
  // leaves nothing, so 256 comes from the last two bytes.
  it.each([
    { bytes: [0x81], value: 1, length: 1 },
    { bytes: [0x40, 0x02], value: 2, length: 2 },
    { bytes: [0x01, 0, 0, 0, 0, 0, 0x01, 0x00], value: 256, length: 8 },
  ])('reads the size field $bytes', ({ bytes, value, length }) => {
    expect(new WebMAnalyzer().readVInt(new Uint8Array(bytes), 0)).toEqual({ value, length });
  });

  it('names its header id', () => {
    expect(WebMAnalyzer.EBML_ID).toBe(440786851);
  });
});

describe('stop reason of a capture failure', () => {
  it.each([
    [[new ChunkValidationError(' x')], StopErrorReason.ScreenCapturerChunkValidationError],
    [[new NoDataListenerError('No data listener')], StopErrorReason.ScreenCapturerNoDataListenerError],
    [[new StartCapturerError('x'), new StreamError('y')], StopErrorReason.ScreenCapturerStartCapturerError],
    [[new DOMException('encoder', 'EncodingError')], StopErrorReason.ScreenCapturerError],
    [[], StopErrorReason.ScreenCapturerError],
  ])('%o -> %s', (errors, reason) => {
    expect(stopReasonForCaptureErrors(errors)).toBe(reason);
  });

  // A failed start puts the cause's name into its message.
  it('names each error by its class', () => {
    expect(
      [
        new ChunkValidationError(''),
        new NoDataListenerError(''),
        new StartCapturerError(''),
        new StreamError(''),
      ].map((error) => error.name),
    ).toEqual(['ChunkValidationError', 'NoDataListenerError', 'StartCapturerError', 'StreamError']);
  });
});

/*
 * Builds the stream that gets recorded: the desktop video, cropped if an area is given, plus one
 * audio track mixed from microphone and system audio. The microphone passes through a gain and an
 * analyser into the mix, while system audio joins behind the analyser, so level readings reflect
 * the microphone alone. getCombinedMediaStream has to run before startAudioAnalyser, since it
 * creates the audio context and the analyser. Whatever is made along the way registers its undo
 * step in a shared list, which stopStreams runs before closing the context.
 */
import type { VideoResolutionKey } from '../../../common/recording';
import { captureLog } from './captureLog';
import type { SelectedAreaCoordinates, Size } from '../../../common/stateRecords';
import { cropVideoTrack, getCropRegion } from './areaCrop';

/** Period of the level analyser, ms; also the step of its low-level counter. */
export const VOLUME_CHANGE_THROTTLE_MS = 200;
/** Ms of low microphone level after which the low-level warning fires. */
export const MAX_LOW_VOLUME_DURATION = 30_000;

/**
 * An analyser gives half as many frequency bins as its FFT size, so 16 here.
 */
const ANALYSER_FFT_SIZE = 32;
/**
 * Byte readings spread this decibel range over 0 to 255: -90 dB or less reads 0, -50 dB about 127,
 * and -10 dB or more 255.
 */
const ANALYSER_MIN_DECIBELS = -90;
const ANALYSER_MAX_DECIBELS = -10;
const ANALYSER_SMOOTHING = 0.2;
const MICROPHONE_GAIN = 1.5;
const SYSTEM_AUDIO_GAIN = 1;
const SILENT_SOURCE_SECONDS = 2;
const SILENT_SOURCE_CHANNELS = 2;
/**
 * Compared with a level from 0 to 1; 0.1 corresponds to 25.5 on the analyser's byte scale.
 */
const LOW_LEVEL_THRESHOLD = 0.1;

export type VolumeChangeHandler = (level: number) => void;

export interface StreamProcessor {
  /** One stream of the desktop video (cropped to `area` when given) and one mixed audio track. */
  getCombinedMediaStream(
    desktopStream: MediaStream,
    microphoneStream: MediaStream | null,
    area: SelectedAreaCoordinates | null | undefined,
    videoResolution: VideoResolutionKey,
  ): MediaStream;
  /**
   * Needs a preceding getCombinedMediaStream; otherwise it logs and starts nothing. A second call
   * replaces the running interval.
   */
  startAudioAnalyser(onVolumeChange: VolumeChangeHandler, onLowVolumeDetected: () => void): void;
  /** Releases everything the processor made for the capture. */
  stopStreams(): void;
}

export interface StreamProcessorOptions {
  createAudioContext?: () => AudioContext;
}

/**
 * A track that doesn't report its size counts as 0 by 0.
 */
export function getTrackSize(track: MediaStreamTrack): Size {
  const { width, height } = track.getSettings();
  return { width: width ?? 0, height: height ?? 0 };
}

export function createStreamProcessor(options: StreamProcessorOptions = {}): StreamProcessor {
  const makeAudioContext = options.createAudioContext ?? (() => new AudioContext());
  let audioContext: AudioContext | null = null;
  let analyser: AnalyserNode | null = null;
  let levelTimer: ReturnType<typeof setInterval> | null = null;
  // What the current capture made, undone by stopStreams.
  let releases: Array<() => void> = [];

  // Registers a node's disconnect at the moment it is made, so it is released even if a later step
  // of the setup fails.
  const own = <T extends AudioNode>(node: T): T => {
    releases.push(() => node.disconnect());
    return node;
  };

  // Creates the context on first use and keeps it until stopStreams. The other audio helpers only
  // log and give up when it is missing, so this one must run before them.
  function createAudioAnalyser(): AnalyserNode {
    if (!audioContext) {
      audioContext = makeAudioContext();
      // A context that a host's autoplay policy starts suspended would mix silence.
      if (audioContext.state === 'suspended') {
        audioContext.resume().catch((error: unknown) => captureLog('Audio context could not resume', error));
      }
    }
    const node = own(audioContext.createAnalyser());
    node.fftSize = ANALYSER_FFT_SIZE;
    node.minDecibels = ANALYSER_MIN_DECIBELS;
    node.maxDecibels = ANALYSER_MAX_DECIBELS;
    node.smoothingTimeConstant = ANALYSER_SMOOTHING;
    analyser = node;
    return node;
  }

  function createAudioDestination(
    microphoneStream: MediaStream | null,
    levelAnalyser: AnalyserNode,
  ): MediaStreamAudioDestinationNode | null {
    if (!audioContext) {
      captureLog('Audio context is not initialized');
      return null;
    }
    const destination = own(audioContext.createMediaStreamDestination());
    // Disconnecting the node doesn't end its output track, which would otherwise stay live in the
    // combined stream.
    releases.push(() => destination.stream.getTracks().forEach((output) => output.stop()));
    if (microphoneStream && microphoneStream.getAudioTracks().length > 0) {
      const source = own(audioContext.createMediaStreamSource(microphoneStream));
      const gain = own(audioContext.createGain());
      // The boost comes before the analyser, so the reported levels include it.
      gain.gain.setValueAtTime(MICROPHONE_GAIN, 0);
      source.connect(gain).connect(levelAnalyser);
    }
    // Connected even without a microphone; the analyser then simply reads silence.
    levelAnalyser.connect(destination);
    return destination;
  }

  function connectAudioStreamToAudioDestination(
    destination: MediaStreamAudioDestinationNode,
    stream: MediaStream,
  ): void {
    if (!audioContext) {
      captureLog('Audio context is not initialized');
      return;
    }
    const source = own(audioContext.createMediaStreamSource(stream));
    const gain = own(audioContext.createGain());
    gain.gain.setValueAtTime(SYSTEM_AUDIO_GAIN, 0);
    source.connect(gain).connect(destination);
  }

  /** Keeps the mixed track producing samples when no other source does. */
  function createBlankAudioSource(): AudioBufferSourceNode | null {
    if (!audioContext) {
      captureLog('Audio context is not initialized');
      return null;
    }
    const { sampleRate } = audioContext;
    const source = own(audioContext.createBufferSource());
    // A new buffer is filled with zeros, so it plays silence. At a sample rate of 48,000 it holds
    // 96,000 frames per channel, repeated by the loop.
    source.buffer = audioContext.createBuffer(
      SILENT_SOURCE_CHANNELS,
      SILENT_SOURCE_SECONDS * sampleRate,
      sampleRate,
    );
    source.loop = true;
    releases.push(() => source.stop());
    return source;
  }

  function getCroppedVideoStreamFromTrack(
    videoTrack: MediaStreamTrack,
    area: SelectedAreaCoordinates,
    videoResolution: VideoResolutionKey,
  ): MediaStream | null {
    const trackSize = getTrackSize(videoTrack);
    const region = getCropRegion(trackSize, area, videoResolution);
    if (!region) {
      captureLog('Area does not fit the desktop track', { trackSize, area });
      return null;
    }
    const cropped = cropVideoTrack(videoTrack, region);
    if (!cropped) return null;
    releases.push(cropped.release);
    return cropped.stream;
  }

  // Falls back to the uncropped desktop tracks whenever cropping isn't possible, so a recording
  // goes on with more in view rather than without video.
  function chooseVideo(
    desktopStream: MediaStream,
    area: SelectedAreaCoordinates | null | undefined,
    videoResolution: VideoResolutionKey,
  ) {
    const videoTracks = desktopStream.getVideoTracks();
    if (!area || videoTracks.length === 0) return videoTracks;
    if (videoTracks.length > 1) {
      captureLog('Multiple video tracks are not supported yet');
      return videoTracks;
    }
    const cropped = getCroppedVideoStreamFromTrack(videoTracks[0], area, videoResolution);
    if (!cropped) {
      captureLog('Cropped video stream is not created, using the original stream');
      return videoTracks;
    }
    return cropped.getVideoTracks();
  }

  return {
    getCombinedMediaStream(desktopStream, microphoneStream, area, videoResolution) {
      const result = new MediaStream();
      chooseVideo(desktopStream, area, videoResolution).forEach((videoTrack) => result.addTrack(videoTrack));

      // The argument is evaluated first, so the audio context exists by the time
      // createAudioDestination checks for it.
      const destination = createAudioDestination(microphoneStream, createAudioAnalyser());
      if (!destination) return result;
      if (desktopStream.getAudioTracks().length > 0) {
        connectAudioStreamToAudioDestination(destination, desktopStream);
      }
      const silence = createBlankAudioSource();
      if (silence) {
        silence.connect(destination);
        silence.start();
      }
      destination.stream.getAudioTracks().forEach((audioTrack) => result.addTrack(audioTrack));
      return result;
    },

    startAudioAnalyser(onVolumeChange, onLowVolumeDetected) {
      const levelAnalyser = analyser;
      if (!levelAnalyser) {
        captureLog('Analyser context is not initialized');
        return;
      }
      // Without this a second start would leave the earlier interval running with no handle to
      // stop it.
      if (levelTimer !== null) clearInterval(levelTimer);
      const bins = new Uint8Array(levelAnalyser.frequencyBinCount);
      // Starting slightly above 0 makes the first warning come one tick sooner: after 150 low
      // ticks the counter is 30,000.1 and exceeds the limit. After a reset to 0 it takes 151
      // ticks, or 30.2 s.
      let lowLevelFor = LOW_LEVEL_THRESHOLD;
      levelTimer = setInterval(() => {
        levelAnalyser.getByteFrequencyData(bins);
        let peak = 0;
        let sum = 0;
        for (const value of bins) {
          peak = Math.max(peak, value);
          sum += value;
        }
        // Averages the loudest bin with the mean of all bins. A peak of 80 and a sum of 320 over
        // 16 bins give (80 + 20) / 2 = 50, a level of about 0.2.
        const volume = (peak + sum / bins.length) / 2;
        const level = volume === 0 ? 0 : volume / 255;
        // One tick at or above the threshold starts the count again, so only unbroken low level
        // leads to a warning.
        lowLevelFor = level < LOW_LEVEL_THRESHOLD ? lowLevelFor + VOLUME_CHANGE_THROTTLE_MS : 0;
        try {
          if (lowLevelFor > MAX_LOW_VOLUME_DURATION) {
            // Reset before the call, so a handler that throws isn't called again on the very next
            // tick.
            lowLevelFor = 0;
            onLowVolumeDetected();
          }
          onVolumeChange(level);
        } catch (error) {
          captureLog('Microphone level handler failed', error);
        }
      }, VOLUME_CHANGE_THROTTLE_MS);
    },

    stopStreams() {
      if (levelTimer !== null) {
        clearInterval(levelTimer);
        levelTimer = null;
      }
      // The list is swapped out before it runs, so a repeated stopStreams finds nothing to release
      // twice.
      const pending = releases;
      releases = [];
      for (const release of pending) {
        try {
          release();
        } catch {
          // A node that was never started or is already gone has nothing left to release.
        }
      }
      analyser = null;
      if (audioContext && audioContext.state !== 'closed') {
        audioContext.close().catch((error: unknown) => captureLog('Audio context could not close', error));
      }
      // Cleared without waiting for the close, so the next capture makes a fresh context instead
      // of using a closing one.
      audioContext = null;
    },
  };
}

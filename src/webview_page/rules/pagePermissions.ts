// The device resources a page may be granted: the web engine's names for the camera and the
// microphone. Anything else a page asks for (protected media, MIDI) is never granted.
export const RESOURCE_CAMERA = 'android.webkit.resource.VIDEO_CAPTURE';
export const RESOURCE_MICROPHONE = 'android.webkit.resource.AUDIO_CAPTURE';

const GRANTABLE = new Set([RESOURCE_CAMERA, RESOURCE_MICROPHONE]);

/** The camera and microphone among the resources asked for, in their order, without repeats. */
export function grantableResources(resources: readonly string[]): string[] {
  return [...new Set(resources.filter((resource) => GRANTABLE.has(resource)))];
}

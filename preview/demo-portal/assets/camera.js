// Camera and microphone check before a class. #camera-result holds a machine-readable outcome
// ("granted" or "denied: <error name>"); #camera-status tells the pupil the same in words.
const box = document.getElementById('camera-box');
const video = document.getElementById('camera-preview');
const status = document.getElementById('camera-status');
const result = document.getElementById('camera-result');
const start = document.getElementById('camera-start');
const stop = document.getElementById('camera-stop');
/**
 * The live stream, shared by the two click handlers: set on a grant and null again after a stop,
 * which needs it to reach the tracks.
 */
let stream = null;

document.getElementById('camera-origin').textContent = location.host;
document.getElementById('camera-origin').dir = 'ltr';

const reasons = {
  NotAllowedError: 'اجازهٔ دسترسی به دوربین یا میکروفون داده نشد.',
  NotFoundError: 'دوربین یا میکروفونی روی این دستگاه پیدا نشد.',
  NotReadableError: 'دوربین در اختیار برنامهٔ دیگری است.',
  NotSupportedError: 'این صفحه اجازهٔ استفاده از دوربین را ندارد.',
};

function show(state, text, code) {
  status.dataset.state = state;
  status.textContent = text;
  result.textContent = code;
}

start.addEventListener('click', async () => {
  // Disabled before the await, so that a second press cannot ask for another stream while the
  // prompt is open. A failure or a stop enables it again.
  start.disabled = true;
  show('idle', 'در انتظار اجازهٔ دسترسی…', '');
  try {
    // Browsers leave mediaDevices undefined outside a secure context. Throwing here sends that
    // case through the same catch, which reports "denied: NotSupportedError".
    if (!navigator.mediaDevices?.getUserMedia) {
      throw new DOMException('mediaDevices is not available', 'NotSupportedError');
    }
    stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
    video.srcObject = stream;
    box.classList.add('live');
    const v = stream.getVideoTracks().length.toLocaleString('fa-IR');
    const a = stream.getAudioTracks().length.toLocaleString('fa-IR');
    show('granted', `دوربین و میکروفون روشن است (تصویر: ${v}، صدا: ${a}).`, 'granted');
    stop.disabled = false;
  } catch (error) {
    const name = error?.name || 'Error';
    show('denied', reasons[name] ?? 'دسترسی به دوربین ممکن نشد.', `denied: ${name}`);
    start.disabled = false;
  }
});

stop.addEventListener('click', () => {
  // Stopping the tracks is what releases the devices; clearing srcObject alone would leave them
  // running. The empty list covers a null stream.
  for (const track of stream?.getTracks() ?? []) track.stop();
  stream = null;
  video.srcObject = null;
  box.classList.remove('live');
  show('idle', 'دوربین و میکروفون خاموش شد.', '');
  stop.disabled = true;
  start.disabled = false;
});

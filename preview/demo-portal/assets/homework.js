// The hand-in form: shows what the two file fields hold before it is sent, photos as thumbnails.
// The list always follows the fields themselves, so that it shows what the form will send: after
// a choice, after a cancelled chooser (whatever the browser then keeps) and after a clear.
const form = document.getElementById('hand-in-form');
const inputs = [...form.querySelectorAll('input[type="file"]')];
const chosen = document.getElementById('hand-in-chosen');
const empty = document.getElementById('hand-in-empty');
const submit = document.getElementById('hand-in-submit');
const clear = document.getElementById('hand-in-clear');
let thumbnails = [];

const fa = (number) => number.toLocaleString('fa-IR', { maximumFractionDigits: 1 });

function persianSize(bytes) {
  if (bytes < 1024) return `${fa(bytes)} بایت`;
  if (bytes < 1024 * 1024) return `${fa(Math.round(bytes / 1024))} کیلوبایت`;
  return `${fa(Math.round((bytes / 1024 / 1024) * 10) / 10)} مگابایت`;
}

function row(file) {
  const item = document.createElement('li');
  let thumb;
  if (file.type.startsWith('image/')) {
    thumb = document.createElement('img');
    thumb.alt = '';
    thumb.src = URL.createObjectURL(file);
    thumbnails.push(thumb.src);
  } else {
    thumb = document.createElement('span');
    thumb.classList.add('doc');
    thumb.textContent = file.type === 'application/pdf' ? 'PDF' : 'پرونده';
  }
  thumb.classList.add('thumb');
  const name = document.createElement('span');
  name.className = 'file-name';
  name.dir = 'auto';
  name.textContent = file.name;
  const size = document.createElement('span');
  size.className = 'file-size';
  size.textContent = persianSize(file.size);
  item.append(thumb, name, size);
  return item;
}

function render() {
  for (const url of thumbnails) URL.revokeObjectURL(url);
  thumbnails = [];
  const files = inputs.flatMap((input) => [...input.files]);
  chosen.replaceChildren(...files.map(row));
  chosen.dataset.count = String(files.length);
  empty.hidden = files.length > 0;
  clear.hidden = files.length === 0;
  submit.disabled = files.length === 0;
  submit.textContent = 'ارسال تکلیف';
}

for (const input of inputs) {
  input.addEventListener('change', render);
  input.addEventListener('cancel', render);
}
clear.addEventListener('click', () => {
  for (const input of inputs) input.value = '';
  render();
});
// One press sends one hand-in.
form.addEventListener('submit', () => {
  submit.disabled = true;
  submit.textContent = 'در حال ارسال…';
});
// A page restored from the back-forward cache keeps its fields but not the state of the button.
window.addEventListener('pageshow', render);
render();
// A refused hand-in comes back as this page with its message at the form.
document.getElementById('hand-in-error')?.scrollIntoView({ block: 'center' });

// The homework page of the demo portal and its hand-in form: photos or PDFs sent as a multipart
// POST, kept in memory while the server runs (never on disk), and listed back on the page.
//
//   GET  /studentPanel/dunmerrow/homework            the page, with what has been handed in
//   POST /studentPanel/dunmerrow/homework            a hand-in; 303 back to the page, or the page
//                                                    with a Persian message and a 4xx status
//   GET  /studentPanel/handed/<id>.<png|jpg|gif|webp> a handed-in photo, for its thumbnail

import { MultipartError, boundaryOf, createMultipartParser } from './multipart.mjs';

export const HOMEWORK_PATH = '/studentPanel/dunmerrow/homework';
const HOMEWORK_TITLE = 'تکالیف هفته';
const FILE_PATH = /^\/studentPanel\/handed\/(\d{1,9})\.(png|jpg|gif|webp)$/;

const MIB = 1024 * 1024;

export const HAND_IN_LIMITS = {
  /** Bytes of one file. */
  fileBytes: 5 * MIB,
  /** Files of one hand-in. */
  files: 5,
  /** What the store keeps; the oldest hand-ins go first. */
  keptFiles: 30,
  keptBytes: 64 * MIB,
  /** Hand-ins read at the same time; more are refused. */
  receiving: 4,
  /**
   * A body refused on the way is still read to its end, and thrown away, up to this many bytes,
   * so that the browser gets to read the answer; past it, the connection is closed.
   */
  drainBytes: 64 * MIB,
  /**
   * A hand-in must bring at least this many bytes in every window of this many milliseconds, or
   * it is let go: a client trickling a byte a second would hold its place for minutes.
   */
  windowBytes: 8 * 1024,
  windowMs: 10_000,
  /**
   * And it must be all there within this many milliseconds: four clients trickling just above
   * that pace would otherwise hold every place for as long as they like.
   */
  handInMs: 120_000,
};

/**
 * `every` repeats `callback` every `ms` milliseconds, `after` runs it once; each returns its
 * cancel. The preview server's own deadlines run on it too.
 */
export const realClock = {
  every(ms, callback) {
    const timer = setInterval(callback, ms);
    return () => clearInterval(timer);
  },
  after(ms, callback) {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
};

const FIELD_BYTES = 256;
const FIELDS = 4;

// The pending homework of the page, in its order.
const ASSIGNMENTS = [
  { id: 'math-48', title: 'ریاضی: تمرین‌های صفحهٔ ۴۸' },
  { id: 'science-beans', title: 'علوم: گزارش رشد لوبیا' },
  { id: 'persian-essay', title: 'فارسی: انشا دربارهٔ پاییز' },
];

/** Text as HTML: the demo portal's pages and the preview's server use this one. */
export const escapeHtml = (text) =>
  String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );

const fa = (number) => number.toLocaleString('fa-IR', { maximumFractionDigits: 1 });

function persianDuration(ms) {
  return ms >= 60_000 ? `${fa(ms / 60_000)} دقیقه` : `${fa(ms / 1000)} ثانیه`;
}

function persianSize(bytes) {
  if (bytes < 1024) return `${fa(bytes)} بایت`;
  if (bytes < MIB) return `${fa(Math.round(bytes / 1024))} کیلوبایت`;
  return `${fa(Math.round((bytes / MIB) * 10) / 10)} مگابایت`;
}

/**
 * A file name fit to show: its last path segment, without control characters and the bidi
 * controls that could make "gpj.exe" read as "exe.jpg"; long names keep their start and end.
 */
function displayName(raw) {
  const base = String(raw).split(/[\\/]/).pop() ?? '';
  const clean = [...base.replace(/[\p{Cc}\u202A-\u202E\u2066-\u2069]/gu, '').trim()];
  if (clean.length === 0) return 'بی‌نام';
  if (clean.length <= 80) return clean.join('');
  return `${clean.slice(0, 60).join('')}…${clean.slice(-16).join('')}`;
}

// What the bytes are, as far as the page cares: the photos it shows, and PDF.
function sniff(bytes) {
  const starts = (...signature) => signature.every((byte, i) => bytes[i] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (starts(0xff, 0xd8, 0xff)) return 'jpg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  // Readers accept a PDF header anywhere in the first kilobyte.
  if (bytes.subarray(0, 1024).includes('%PDF-')) return 'pdf';
  return null;
}

const SERVED_TYPES = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

class HandInError extends Error {
  constructor(code, detail = {}) {
    super(code);
    this.code = code;
    this.detail = detail;
  }
}

function errorAnswer(error, limits) {
  const name = () => `«<span class="file-name" dir="auto">${escapeHtml(error.detail.name)}</span>»`;
  const mb = fa(limits.fileBytes / MIB);
  switch (error.code) {
    case 'file-too-large':
      return [413, `حجم پروندهٔ ${name()} بیش از ${mb} مگابایت است. پرونده‌ای کوچک‌تر بفرستید.`];
    case 'body-too-large':
      return [413, `حجم پرونده‌های فرستاده‌شده بیش از اندازه است؛ هر پرونده حداکثر ${mb} مگابایت.`];
    case 'too-many-files':
      return [413, `در هر بار تحویل حداکثر ${fa(limits.files)} پرونده می‌توانید بفرستید.`];
    case 'wrong-type':
      return [415, `پروندهٔ ${name()} عکس یا پی‌دی‌اف نیست. فقط عکس یا پی‌دی‌اف پذیرفته می‌شود.`];
    case 'empty-file':
      return [400, `پروندهٔ ${name()} خالی است. آن را دوباره انتخاب کنید.`];
    case 'no-files':
      return [400, 'پرونده‌ای انتخاب نشده است. دست‌کم یک عکس یا پی‌دی‌اف انتخاب کنید.'];
    case 'no-assignment':
      return [400, 'تکلیفی که برای آن فرستاده‌اید پیدا نشد. تکلیف را از فهرست انتخاب کنید.'];
    case 'busy':
      return [429, 'چند تحویل دیگر در حال دریافت است. چند لحظهٔ دیگر دوباره بفرستید.'];
    case 'too-slow':
      return [408, 'پرونده‌ها بیش از اندازه کند می‌رسیدند و تحویل نیمه‌کاره ماند. دوباره بفرستید.'];
    case 'too-long':
      return [
        408,
        `فرستادن پرونده‌ها بیش از ${persianDuration(limits.handInMs)} طول کشید و تحویل نیمه‌کاره ماند. پرونده‌های کمتر یا کوچک‌تری بفرستید.`,
      ];
    default:
      return [400, 'ارسال ناقص یا نامعتبر بود. دوباره تلاش کنید.'];
  }
}

export function createHandIns(limits = HAND_IN_LIMITS, clock = realClock) {
  const bodyBytes = limits.files * limits.fileBytes + 64 * 1024;
  /** Hand-ins, oldest first: { id, assignment, at, files: [{ id, name, size, kind, bytes }] }. */
  const handIns = [];
  let lastId = 0;
  let receiving = 0;

  const keep = (handIn) => {
    handIns.push(handIn);
    const count = () => handIns.reduce((sum, one) => sum + one.files.length, 0);
    const bytes = () =>
      handIns.reduce((sum, one) => sum + one.files.reduce((s, file) => s + file.size, 0), 0);
    while (handIns.length > 1 && (count() > limits.keptFiles || bytes() > limits.keptBytes)) {
      handIns.shift();
    }
  };

  // Reads one hand-in to its end: { files, fields } or { error }, and whether to close after.
  const read = (req) =>
    new Promise((resolve) => {
      const declared = Number(req.headers['content-length']);
      if (declared > limits.drainBytes) {
        resolve({ error: new HandInError('body-too-large'), close: true });
        return;
      }
      const boundary = boundaryOf(req.headers['content-type']);
      const files = [];
      const fields = new Map();
      let failure = boundary === null ? new HandInError('malformed') : null;
      let current = null;
      let received = 0;
      let settled = false;
      let holding = false;
      let stopWatch = () => undefined;
      if (failure === null && receiving >= limits.receiving) failure = new HandInError('busy');
      if (failure === null) {
        holding = true;
        receiving += 1;
      }
      const release = () => {
        if (holding) receiving -= 1;
        holding = false;
      };
      const settle = (outcome) => {
        if (settled) return;
        settled = true;
        stopWatch();
        release();
        resolve(outcome);
      };
      // Too slow a body, read or drained, is answered and its connection closed; so is one that
      // keeps pace but does not end in time.
      let inWindow = 0;
      const letGo = (code) => {
        req.pause();
        failure ??= new HandInError(code);
        settle({ error: failure, close: true });
      };
      const stopWindows = clock.every(limits.windowMs, () => {
        if (inWindow < limits.windowBytes) letGo('too-slow');
        inWindow = 0;
      });
      const stopDeadline = clock.after(limits.handInMs, () => letGo('too-long'));
      stopWatch = () => {
        stopWindows();
        stopDeadline();
      };

      const parser =
        failure === null &&
        createMultipartParser(boundary, {
          part({ name, filename, type }) {
            if (filename === undefined) {
              if (fields.size >= FIELDS) throw new HandInError('malformed');
              current = { field: name, chunks: [], size: 0 };
              return;
            }
            // A file field with nothing chosen sends an empty part with an empty file name.
            if (filename !== '' && files.length >= limits.files) {
              throw new HandInError('too-many-files');
            }
            current = { name: displayName(filename), filename, type, chunks: [], size: 0 };
          },
          data(bytes) {
            // A part with content is a file, whatever its name: a nameless one counts as well.
            if (current.field === undefined && current.size === 0 && files.length >= limits.files) {
              throw new HandInError('too-many-files');
            }
            current.size += bytes.length;
            if (current.field !== undefined && current.size > FIELD_BYTES) {
              throw new HandInError('malformed');
            }
            if (current.field === undefined && current.size > limits.fileBytes) {
              throw new HandInError('file-too-large', { name: current.name });
            }
            current.chunks.push(bytes);
          },
          partEnd() {
            const part = current;
            current = null;
            const bytes = Buffer.concat(part.chunks);
            if (part.field !== undefined) {
              if (!fields.has(part.field)) fields.set(part.field, bytes.toString('utf8'));
              return;
            }
            if (part.filename === '' && bytes.length === 0) return;
            if (bytes.length === 0) throw new HandInError('empty-file', { name: part.name });
            const sniffed = sniff(bytes);
            if (sniffed === null && !part.type.startsWith('image/')) {
              throw new HandInError('wrong-type', { name: part.name });
            }
            files.push({
              name: part.name,
              size: bytes.length,
              kind: sniffed === 'pdf' ? 'pdf' : 'image',
              // Only photos whose bytes say so are shown back, and with the type they say.
              served: sniffed === 'pdf' ? null : sniffed,
              bytes,
            });
          },
        });

      req.on('data', (chunk) => {
        received += chunk.length;
        inWindow += chunk.length;
        if (received > limits.drainBytes) {
          req.pause();
          failure ??= new HandInError('body-too-large');
          settle({ error: failure, close: true });
          return;
        }
        if (failure !== null) return;
        try {
          if (received > bodyBytes) throw new HandInError('body-too-large');
          parser.write(chunk);
        } catch (error) {
          failure = error;
          // What was read so far is let go at once; the rest of the body is only counted.
          files.length = 0;
          current = null;
          release();
        }
      });
      req.on('end', () => {
        if (failure === null) {
          try {
            parser.end();
          } catch (error) {
            failure = error;
          }
        }
        if (failure !== null) {
          settle({ error: failure });
          return;
        }
        settle({ files, fields });
      });
      // The client went away before the body ended: nothing is kept and nobody is answered.
      req.on('close', () => settle({ aborted: true }));
      req.on('error', () => settle({ aborted: true }));
    });

  // A fault of this code is no fault of the body: it goes on to the server's own error answer.
  const toError = (error) => {
    if (error instanceof HandInError) return error;
    if (error instanceof MultipartError) return new HandInError('malformed');
    throw error;
  };

  const listHtml = () => {
    if (handIns.length === 0) {
      return '<p class="muted handed-empty">هنوز پرونده‌ای تحویل نداده‌اید.</p>';
    }
    const items = [...handIns].reverse().map((handIn) => {
      const time = handIn.at.toLocaleTimeString('fa-IR', {
        hour: '2-digit',
        minute: '2-digit',
        timeZone: 'Asia/Tehran',
      });
      const files = handIn.files.map((file) => {
        const thumb = file.served
          ? `<img class="thumb" src="/studentPanel/handed/${file.id}.${file.served}" alt="" />`
          : `<span class="thumb doc">${file.kind === 'pdf' ? 'PDF' : 'عکس'}</span>`;
        return `<li data-handed-file="${file.id}">${thumb}<span class="file-name" dir="auto">${escapeHtml(file.name)}</span><span class="file-size">${persianSize(file.size)}</span></li>`;
      });
      return `<li data-hand-in="${handIn.id}"><span class="grow"><span class="title">${escapeHtml(handIn.assignment.title)}</span><span class="sub">${fa(handIn.files.length)} پرونده · تحویل ساعت ${time}</span></span><span class="badge fair">در انتظار بررسی</span><ul class="files">${files.join('')}</ul></li>`;
    });
    return `<ul class="list handed">${items.join('')}</ul>`;
  };

  const page = (renderPage, { notice = '', assignment = ASSIGNMENTS[0].id } = {}) =>
    renderPage('homework.html', HOMEWORK_TITLE, {
      BODY_CLASS: '',
      HAND_IN_NOTICE: notice,
      ASSIGNMENT_OPTIONS: ASSIGNMENTS.map(
        (one) =>
          `<option value="${one.id}"${one.id === assignment ? ' selected' : ''}>${escapeHtml(one.title)}</option>`,
      ).join(''),
      MAX_FILES: fa(limits.files),
      MAX_MB: fa(limits.fileBytes / MIB),
      HANDED_IN: listHtml(),
    });

  const handIn = async (req, renderPage) => {
    const outcome = await read(req);
    if (outcome.aborted) return { status: 400, headers: {}, body: '' };
    const fields = outcome.fields ?? new Map();
    const assignment = ASSIGNMENTS.find((one) => one.id === fields.get('assignment'));
    let error = outcome.error && toError(outcome.error);
    if (!error && !assignment) error = new HandInError('no-assignment');
    if (!error && outcome.files.length === 0) error = new HandInError('no-files');
    if (error) {
      const [status, message] = errorAnswer(error, limits);
      const notice = `<p class="note error" role="alert" id="hand-in-error">${message}</p>`;
      return {
        status,
        headers: outcome.close ? { Connection: 'close' } : {},
        body: await page(renderPage, { notice, assignment: assignment?.id }),
      };
    }
    lastId += 1;
    const id = lastId;
    keep({
      id,
      assignment,
      at: new Date(),
      files: outcome.files.map((file) => {
        lastId += 1;
        return { ...file, id: lastId };
      }),
    });
    return {
      status: 303,
      headers: { Location: `${HOMEWORK_PATH}?handed=${id}#handed-in` },
      body: '',
    };
  };

  return {
    /**
     * The answer to a request of the hand-in's addresses as { status, headers, body }, or null
     * for any other address. `renderPage(file, title, vars)` renders a demo portal page.
     */
    async answer(req, pathname, query, renderPage) {
      const photo = FILE_PATH.exec(pathname);
      if (photo) {
        const file = handIns
          .flatMap((one) => one.files)
          .find((one) => String(one.id) === photo[1] && one.served === photo[2]);
        if (!file) return null;
        return {
          status: 200,
          headers: {
            'Content-Type': SERVED_TYPES[file.served],
            'X-Content-Type-Options': 'nosniff',
          },
          body: file.bytes,
        };
      }
      if (pathname !== HOMEWORK_PATH) return null;
      if (req.method === 'POST') return handIn(req, renderPage);

      const handed = handIns.find((one) => String(one.id) === query.get('handed'));
      const notice = handed
        ? `<p class="note success" role="status" id="hand-in-done">«${escapeHtml(handed.assignment.title)}» با ${fa(handed.files.length)} پرونده تحویل شد.</p>`
        : '';
      return { status: 200, headers: {}, body: await page(renderPage, { notice }) };
    },
  };
}

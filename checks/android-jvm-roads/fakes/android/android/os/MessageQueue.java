package android.os;
import java.util.ArrayList;
import java.util.List;
/** Fake of Android's MessageQueue: messages kept by their time (uptimeMillis), FIFO among equal times. */
public final class MessageQueue {
  private final List<Message> messages = new ArrayList<>();
  private int busy = 0;

  MessageQueue() {}

  synchronized boolean enqueueMessage(Message msg, long when) {
    msg.when = when;
    int i = 0;
    while (i < messages.size() && messages.get(i).when <= when) i++;
    messages.add(i, msg);
    notifyAll();
    return true;
  }

  synchronized void removeCallbacks(Handler h, Runnable r) {
    messages.removeIf(m -> m.target == h && m.callback == r);
  }

  /** As Android's: a posted Runnable is a message of what 0, and goes with removeMessages(0) too. */
  synchronized void removeMessages(Handler h, int what) {
    messages.removeIf(m -> m.target == h && m.what == what);
  }

  synchronized void removeCallbacksAndMessages(Handler h, Object token) {
    messages.removeIf(m -> m.target == h && (token == null || m.obj == token));
  }

  synchronized void fakeBusy(int delta) { busy += delta; notifyAll(); }

  synchronized void fakeClear() { messages.clear(); }

  /** The next due message; while work is outstanding elsewhere, waits for it. Null when idle. */
  synchronized Message fakeNextDue() {
    while (true) {
      long now = SystemClock.uptimeMillis();
      if (!messages.isEmpty() && messages.get(0).when <= now) return messages.remove(0);
      if (busy == 0) return null;
      try { wait(5); } catch (InterruptedException e) { Thread.currentThread().interrupt(); return null; }
    }
  }
}

package android.os;
/**
 * Fake of Android's Looper (frameworks/base core/java/android/os/Looper.java): one per thread
 * (prepare), the main one (prepareMainLooper, getMainLooper), myLooper. Its queue is
 * MessageQueue's: messages by their uptime, FIFO among equal times. Android's loop() never
 * returns; the road driver, like a test's looper shadow, runs what is due instead
 * (fakeRunUntilIdle), and an exception thrown by a message ends that run as it ends the app.
 */
public final class Looper {
  private static final ThreadLocal<Looper> sThreadLocal = new ThreadLocal<>();
  private static Looper sMainLooper;
  final MessageQueue mQueue = new MessageQueue();
  final Thread mThread = Thread.currentThread();

  private Looper() {}

  public static void prepare() {
    if (sThreadLocal.get() != null) throw new RuntimeException("Only one Looper may be created per thread");
    sThreadLocal.set(new Looper());
  }

  public static void prepareMainLooper() {
    prepare();
    synchronized (Looper.class) {
      if (sMainLooper != null) throw new IllegalStateException("The main Looper has already been prepared.");
      sMainLooper = myLooper();
    }
  }

  public static Looper getMainLooper() { synchronized (Looper.class) { return sMainLooper; } }
  public static Looper myLooper() { return sThreadLocal.get(); }
  public Thread getThread() { return mThread; }
  public boolean isCurrentThread() { return Thread.currentThread() == mThread; }
  public MessageQueue getQueue() { return mQueue; }

  /**
   * Runs, on the looper's own thread, every message that is due, and waits for those that other
   * threads still have to send while outstanding work (fakeBusy) lasts; returns when nothing
   * due is left and nothing is outstanding.
   */
  public void fakeRunUntilIdle() {
    if (!isCurrentThread()) throw new IllegalStateException("fakeRunUntilIdle off the looper's thread");
    while (true) {
      Message msg = mQueue.fakeNextDue();
      if (msg == null) return;
      msg.target.dispatchMessage(msg);
    }
  }

  /** Work under way on another thread that may still send messages here (the engine's background thread). */
  public void fakeBusy(int delta) { mQueue.fakeBusy(delta); }

  /** The process dies or starts anew: nothing queued survives. */
  public void fakeClear() { mQueue.fakeClear(); }

  @Override public String toString() { return "Looper (" + mThread.getName() + ", tid " + mThread.getId() + ")"; }
}

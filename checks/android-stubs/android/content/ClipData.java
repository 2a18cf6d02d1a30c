package android.content;
public class ClipData {
  public static class Item { public android.net.Uri getUri() { throw new RuntimeException("Stub!"); } }
  public static ClipData newRawUri(CharSequence label, android.net.Uri uri) { throw new RuntimeException("Stub!"); }
  public int getItemCount() { throw new RuntimeException("Stub!"); }
  public Item getItemAt(int index) { throw new RuntimeException("Stub!"); }
}

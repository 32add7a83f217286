// Stand-in written from the Android API reference: only the members the module uses, with
// the API level each needs (@Api). Bodies are the least that the JVM tests need.
package android.content;

/** Final on Android with a hidden constructor; here the stand-in PendingIntent makes one. */
public final class IntentSender {
  public IntentSender() {}
}

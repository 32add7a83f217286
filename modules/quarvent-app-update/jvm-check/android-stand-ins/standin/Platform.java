// What the JVM tests set and read around the Android stand-ins, kept out of their public
// surface so the module cannot compile against a member that Android does not have.
package standin;

import android.content.ComponentName;
import android.content.Intent;
import android.content.IntentSender;
import java.io.ByteArrayOutputStream;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.IdentityHashMap;
import java.util.List;
import java.util.Map;
import java.util.function.Function;

public final class Platform {
  private Platform() {}

  /** ActivityManager.getMyMemoryState's answer (RunningAppProcessInfo.importance). */
  public static int importance = 100;

  /** What Intent.resolveActivity finds for an intent without a component. */
  public static Function<Intent, ComponentName> resolver = (intent) -> null;

  /** Per install session: the bytes written, the status sender committed, abandoned or not. */
  public static final Map<Integer, ByteArrayOutputStream> written = new HashMap<>();
  public static final Map<Integer, IntentSender> committed = new HashMap<>();
  public static final List<Integer> abandoned = new ArrayList<>();

  /** Lines written to the log. */
  public static final List<String> log = new ArrayList<>();

  /** The intent behind each IntentSender a PendingIntent gave out. */
  public static final Map<IntentSender, Intent> senders = new IdentityHashMap<>();

  public static void reset() {
    importance = 100;
    resolver = (intent) -> null;
    written.clear();
    committed.clear();
    abandoned.clear();
    senders.clear();
    log.clear();
  }
}

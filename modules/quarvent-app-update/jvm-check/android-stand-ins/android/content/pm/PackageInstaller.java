// Stand-in written from the Android API reference: only the members the module uses, with
// the API level each needs (@Api). Bodies are the least that the JVM tests need.
package android.content.pm;

import android.content.IntentSender;
import java.io.ByteArrayOutputStream;
import java.io.Closeable;
import java.io.IOException;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.Set;
import java.util.TreeSet;
import standin.Api;
import standin.Platform;

/** Final on Android with a hidden constructor; here a session lives in memory. */
public final class PackageInstaller {
  @Api(21) public static final String EXTRA_SESSION_ID = "android.content.pm.extra.SESSION_ID";
  @Api(21) public static final String EXTRA_STATUS = "android.content.pm.extra.STATUS";
  @Api(21) public static final String EXTRA_STATUS_MESSAGE = "android.content.pm.extra.STATUS_MESSAGE";
  @Api(21) public static final int STATUS_PENDING_USER_ACTION = -1;
  @Api(21) public static final int STATUS_SUCCESS = 0;
  @Api(21) public static final int STATUS_FAILURE = 1;
  @Api(21) public static final int STATUS_FAILURE_BLOCKED = 2;
  @Api(21) public static final int STATUS_FAILURE_ABORTED = 3;
  @Api(21) public static final int STATUS_FAILURE_INVALID = 4;
  @Api(21) public static final int STATUS_FAILURE_CONFLICT = 5;
  @Api(21) public static final int STATUS_FAILURE_STORAGE = 6;
  @Api(21) public static final int STATUS_FAILURE_INCOMPATIBLE = 7;
  @Api(34) public static final int STATUS_FAILURE_TIMEOUT = 8;
  @Api(33) public static final int PACKAGE_SOURCE_DOWNLOADED_FILE = 4;

  private final Set<Integer> open = new TreeSet<>();
  private int nextId = 1;

  public PackageInstaller() {}

  @Api(21)
  public int createSession(SessionParams params) throws IOException {
    int id = nextId++;
    open.add(id);
    Platform.written.put(id, new ByteArrayOutputStream());
    return id;
  }

  @Api(21)
  public Session openSession(int sessionId) throws IOException {
    if (!open.contains(sessionId)) throw new SecurityException("no session " + sessionId);
    return new Session(sessionId);
  }

  @Api(21)
  public void abandonSession(int sessionId) {
    Platform.abandoned.add(sessionId);
    open.remove(sessionId);
  }

  @Api(21)
  public List<SessionInfo> getMySessions() {
    List<SessionInfo> out = new ArrayList<>();
    for (int id : open) out.add(new SessionInfo(id));
    return out;
  }

  public static class SessionParams {
    @Api(21) public static final int MODE_FULL_INSTALL = 1;

    @Api(21)
    public SessionParams(int mode) {}

    @Api(21)
    public void setAppPackageName(String appPackageName) {}

    @Api(21)
    public void setSize(long sizeBytes) {}

    @Api(33)
    public void setPackageSource(int packageSource) {}
  }

  public static class SessionInfo {
    private final int id;

    SessionInfo(int id) {
      this.id = id;
    }

    @Api(21)
    public int getSessionId() {
      return id;
    }
  }

  public static class Session implements Closeable {
    private final int id;

    Session(int id) {
      this.id = id;
    }

    @Api(21)
    public OutputStream openWrite(String name, long offsetBytes, long lengthBytes) throws IOException {
      return Platform.written.get(id);
    }

    @Api(21)
    public void fsync(OutputStream out) throws IOException {}

    @Api(21)
    public void commit(IntentSender statusReceiver) {
      Platform.committed.put(id, statusReceiver);
    }

    @Api(21)
    @Override
    public void close() {}
  }
}

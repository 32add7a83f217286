package com.quarvent.appupdate

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/** Declared unexported in the module's manifest: only our own PendingIntent reaches it. */
class InstallResultReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != PackageHandOff.STATUS_ACTION) return
    PackageHandOff.onStatus(context.applicationContext, intent)
  }
}

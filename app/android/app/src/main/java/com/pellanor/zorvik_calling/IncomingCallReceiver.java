package com.pellanor.zorvik_calling;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.telephony.TelephonyManager;

/**
 * The phone's call state (android.intent.action.PHONE_STATE, one of the broadcasts a manifest may
 * still receive, sent only to apps with the phone-state permission). Declared in the manifest
 * rather than registered while the app runs: from Android 14 a registered receiver of an app in
 * the background hears its broadcasts only once the app is back in front, too late for a call.
 */
public class IncomingCallReceiver extends BroadcastReceiver {
    @Override
    public void onReceive(Context context, Intent intent) {
        if (!TelephonyManager.ACTION_PHONE_STATE_CHANGED.equals(intent.getAction())) return;
        IncomingCallHost.get().broadcast(
            context,
            intent.getStringExtra(TelephonyManager.EXTRA_STATE),
            intent.getStringExtra(TelephonyManager.EXTRA_INCOMING_NUMBER));
    }
}

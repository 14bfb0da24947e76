package com.pellanor.zorvik_calling;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

/**
 * The phone's reports on texts sent from a SIM (left the SIM, delivered). Only this app's own
 * pending intents reach it (it is not exported); a report that arrives after the app was closed
 * finds no sender waiting and is dropped.
 */
public class SmsReportReceiver extends BroadcastReceiver {
    @Override
    public void onReceive(Context context, Intent intent) {
        SmsHost host = SmsHost.current;
        if (host != null) host.onReport(intent, getResultCode());
    }
}

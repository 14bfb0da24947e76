package com.pellanor.zorvik_calling;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

/**
 * The phone's reports on texts sent from a SIM (left the SIM, delivered). Only this app's own
 * pending intents reach it (it is not exported). It runs whether or not the app's activity is
 * alive, in a process Android starts for it if need be: the host keeps what the app cannot hear.
 */
public class SmsReportReceiver extends BroadcastReceiver {
    @Override
    public void onReceive(Context context, Intent intent) {
        SmsHost.get(context).onReport(intent, getResultCode());
    }
}

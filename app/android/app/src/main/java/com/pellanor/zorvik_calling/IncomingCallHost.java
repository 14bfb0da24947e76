package com.pellanor.zorvik_calling;

import android.Manifest;
import android.content.Context;
import android.content.pm.PackageManager;
import androidx.core.content.ContextCompat;
import com.pellanor.zorvik_calling.host.IncomingCallStates;
import java.util.Map;

/**
 * The phone's call-state broadcasts (IncomingCallReceiver), handed to the app while it listens.
 * One per process: the receiver and the plugin meet here. The app listens from its "watch" after
 * sign-in until its web view goes; a process Android starts for a broadcast while the app is
 * closed has no app to tell, and the broadcast goes no further.
 */
final class IncomingCallHost {
    interface Listener {
        void report(Map<String, Object> args);
    }

    private static IncomingCallHost instance;

    private final IncomingCallStates states = new IncomingCallStates();
    private Listener listener;

    static synchronized IncomingCallHost get() {
        if (instance == null) instance = new IncomingCallHost();
        return instance;
    }

    /** The app asks to hear of calls (on), or to stop; answers whether it will, as the permissions stand. */
    synchronized boolean watch(Context context, Listener app, boolean on) {
        if (on) listener = app;
        else if (listener == app) listener = null;
        return on && permitted(context);
    }

    /** The app's web view is gone. */
    synchronized void detach(Listener app) {
        if (listener == app) listener = null;
    }

    /** One broadcast: its EXTRA_STATE and, with the call log, EXTRA_INCOMING_NUMBER. */
    void broadcast(Context context, String phoneState, String number) {
        Listener app;
        synchronized (this) {
            app = listener;
        }
        Map<String, Object> report = states.next(phoneState, number, app != null && permitted(context));
        if (report != null && app != null) app.report(report);
    }

    /** Both are needed: the broadcast comes only with the phone state, and its number only with the call log. */
    static boolean permitted(Context context) {
        return granted(context, Manifest.permission.READ_PHONE_STATE) && granted(context, Manifest.permission.READ_CALL_LOG);
    }

    private static boolean granted(Context context, String permission) {
        return ContextCompat.checkSelfPermission(context, permission) == PackageManager.PERMISSION_GRANTED;
    }
}

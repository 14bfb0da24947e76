package com.pellanor.zorvik_calling.host;

import java.util.LinkedHashMap;
import java.util.Map;

/**
 * What the app hears of calls that ring the phone, from the phone's call-state broadcasts: the
 * number that rings, then that the call was answered, then that it is over. The host only reports;
 * whether the number is a lead's the app works out itself, and a number it is never told of stays
 * on the phone. Nothing is reported unless the app asked to hear of calls and the phone-state and
 * call-log permissions are both held (without the call log Android gives no number at all).
 */
public final class IncomingCallStates {
    /** The device channel's methods: app to host, and the host's report to the app. */
    public static final String WATCH = "watchIncomingCalls";
    public static final String SHOW_CALLER = "showCaller";
    public static final String CLEAR_CALLER = "clearCaller";
    public static final String CALL_STATE = "callState";

    /** The states as the app names them. */
    public static final String RINGING = "ringing";
    public static final String OFFHOOK = "offhook";
    public static final String IDLE = "idle";

    /** TelephonyManager's EXTRA_STATE values. */
    public static final String PHONE_RINGING = "RINGING";
    public static final String PHONE_OFFHOOK = "OFFHOOK";
    public static final String PHONE_IDLE = "IDLE";

    /** The number of the call reported as ringing, until it is over; null between calls. */
    private String number;
    private boolean answered;

    /**
     * The report for one broadcast ({state, number}), or null when the app is told nothing. Android
     * sends an app that holds the call log each state twice, once without the number; a call
     * placed from the phone goes off-hook without ringing and is none of the app's business.
     */
    public synchronized Map<String, Object> next(String phoneState, String incomingNumber, boolean permitted) {
        if (!permitted) {
            number = null;
            return null;
        }
        if (PHONE_RINGING.equals(phoneState)) {
            if (incomingNumber == null || incomingNumber.trim().isEmpty() || incomingNumber.equals(number)) return null;
            // A second call while one is on: the notice is of the one that rings now.
            number = incomingNumber;
            answered = false;
            return report(RINGING, number);
        }
        if (number == null) return null;
        if (PHONE_OFFHOOK.equals(phoneState)) {
            if (answered) return null;
            answered = true;
            return report(OFFHOOK, number);
        }
        if (PHONE_IDLE.equals(phoneState)) {
            String ended = number;
            number = null;
            return report(IDLE, ended);
        }
        return null;
    }

    private static Map<String, Object> report(String state, String number) {
        Map<String, Object> args = new LinkedHashMap<>();
        args.put("state", state);
        args.put("number", number);
        return args;
    }
}

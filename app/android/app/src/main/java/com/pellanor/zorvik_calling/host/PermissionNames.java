package com.pellanor.zorvik_calling.host;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;

/**
 * The permission names of the device channel and the phone's own permissions behind each. They are
 * constants so the plugin's permission aliases can name them too.
 */
public final class PermissionNames {
    private PermissionNames() {}

    public static final String CALLING = "calling";
    public static final String CALL_LOG = "callLog";
    public static final String PHONE_STATE = "phoneState";
    public static final String SMS = "sms";
    public static final String CONTACTS = "contacts";
    public static final String NOTIFICATIONS = "notifications";

    public static final String CALL_PHONE = "android.permission.CALL_PHONE";
    public static final String READ_PHONE_STATE = "android.permission.READ_PHONE_STATE";
    public static final String READ_CALL_LOG = "android.permission.READ_CALL_LOG";
    public static final String SEND_SMS = "android.permission.SEND_SMS";
    public static final String READ_CONTACTS = "android.permission.READ_CONTACTS";
    public static final String WRITE_CONTACTS = "android.permission.WRITE_CONTACTS";
    public static final String POST_NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";

    /** Android 13, from which posting notifications is a runtime permission. */
    public static final int NOTIFICATIONS_RUNTIME_SDK = 33;

    /**
     * The phone's permissions a name stands for. Calling from a chosen SIM needs the phone state as
     * well (to find the SIM's account), and Android asks for both in one prompt. An empty list: the
     * phone has no runtime permission for it (notifications before Android 13).
     */
    public static List<String> androidPermissions(String name, int sdk) throws ChannelException {
        switch (name) {
            case CALLING:
                return Arrays.asList(CALL_PHONE, READ_PHONE_STATE);
            case CALL_LOG:
                return Collections.singletonList(READ_CALL_LOG);
            case PHONE_STATE:
                return Collections.singletonList(READ_PHONE_STATE);
            case SMS:
                return Collections.singletonList(SEND_SMS);
            case CONTACTS:
                return Arrays.asList(READ_CONTACTS, WRITE_CONTACTS);
            case NOTIFICATIONS:
                return sdk >= NOTIFICATIONS_RUNTIME_SDK
                    ? Collections.singletonList(POST_NOTIFICATIONS)
                    : Collections.<String>emptyList();
            default:
                throw new ChannelException("unknown_permission", "No permission named " + name + ".");
        }
    }

    public static final String GRANTED = "granted";
    public static final String DENIED = "denied";
    public static final String BLOCKED = "blocked";
    public static final String BUSY = "busy";

    /** What the phone says of one of a name's permissions around a request. */
    public static final class Asked {
        final boolean granted;
        final boolean rationaleBefore;
        final boolean rationaleAfter;
        final boolean refusedBefore;

        /**
         * `rationale`: whether Android would show a rationale (shouldShowRequestPermissionRationale),
         * before and after the prompt; `refusedBefore`: this app has seen the user refuse it before.
         */
        public Asked(boolean granted, boolean rationaleBefore, boolean rationaleAfter, boolean refusedBefore) {
            this.granted = granted;
            this.rationaleBefore = rationaleBefore;
            this.rationaleAfter = rationaleAfter;
            this.refusedBefore = refusedBefore;
        }

        /**
         * Android no longer prompts: a refusal after an earlier one (a rationale before, none after:
         * the second refusal, or "don't ask again"), or no rationale now for a permission the user
         * refused before. A prompt the user only dismissed leaves no rationale either, but with no
         * refusal before it Android will still prompt.
         */
        boolean blocked() {
            return !granted && !rationaleAfter && (rationaleBefore || refusedBefore);
        }

        /** Whether to remember, for later requests, that the user has refused it. */
        public boolean refused() {
            return !granted && (rationaleAfter || blocked());
        }
    }

    /** The answer to a request: "granted" when all are; "blocked" when any is; otherwise "denied". */
    public static String answerFor(List<Asked> permissions) {
        boolean all = !permissions.isEmpty();
        for (Asked p : permissions) {
            if (p.blocked()) return BLOCKED;
            all &= p.granted;
        }
        return all ? GRANTED : DENIED;
    }
}

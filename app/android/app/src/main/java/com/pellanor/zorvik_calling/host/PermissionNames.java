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

    /**
     * The answer to a request from the state the phone reports after it: "prompt-with-rationale" (the
     * user said no and may be asked again) and "prompt" (the prompt was dismissed) are denied;
     * "denied" means Android will not prompt again, so only the phone's settings can grant it.
     */
    public static String answerFor(String stateAfterRequest) {
        if (stateAfterRequest == null) return DENIED;
        switch (stateAfterRequest) {
            case "granted":
                return GRANTED;
            case "denied":
                return BLOCKED;
            default:
                return DENIED;
        }
    }
}

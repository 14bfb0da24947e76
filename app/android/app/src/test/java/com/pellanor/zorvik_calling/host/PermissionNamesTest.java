package com.pellanor.zorvik_calling.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.util.Arrays;
import java.util.Collections;
import org.junit.Test;

public class PermissionNamesTest {
    @Test
    public void eachNameStandsForThePhonesPermissions() throws ChannelException {
        assertEquals(
            Arrays.asList("android.permission.CALL_PHONE", "android.permission.READ_PHONE_STATE"),
            PermissionNames.androidPermissions("calling", 34));
        assertEquals(
            Collections.singletonList("android.permission.READ_CALL_LOG"),
            PermissionNames.androidPermissions("callLog", 34));
        assertEquals(
            Collections.singletonList("android.permission.READ_PHONE_STATE"),
            PermissionNames.androidPermissions("phoneState", 34));
        assertEquals(
            Collections.singletonList("android.permission.SEND_SMS"), PermissionNames.androidPermissions("sms", 34));
        assertEquals(
            Arrays.asList("android.permission.READ_CONTACTS", "android.permission.WRITE_CONTACTS"),
            PermissionNames.androidPermissions("contacts", 34));
        assertEquals(
            Collections.singletonList("android.permission.POST_NOTIFICATIONS"),
            PermissionNames.androidPermissions("notifications", 33));
        // Before Android 13 notifications need no runtime permission.
        assertEquals(Collections.emptyList(), PermissionNames.androidPermissions("notifications", 32));
    }

    @Test
    public void anUnknownOrWronglyCasedNameIsRefused() {
        for (String name : new String[] {"CallLog", "location", ""}) {
            try {
                PermissionNames.androidPermissions(name, 34);
                fail(name);
            } catch (ChannelException e) {
                assertEquals("unknown_permission", e.code());
                assertEquals("No permission named " + name + ".", e.getMessage());
            }
        }
    }

    @Test
    public void answersFromTheStateAfterTheRequest() {
        String[][] cases = {
            {"granted", "granted"},
            {"prompt-with-rationale", "denied"},
            {"prompt", "denied"},
            {"denied", "blocked"},
            {null, "denied"},
        };
        for (String[] c : cases) assertEquals(c[0], c[1], PermissionNames.answerFor(c[0]));
    }
}

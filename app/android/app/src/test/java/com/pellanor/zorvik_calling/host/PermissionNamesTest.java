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

    private static PermissionNames.Asked asked(boolean granted, boolean before, boolean after, boolean refusedBefore) {
        return new PermissionNames.Asked(granted, before, after, refusedBefore);
    }

    @Test
    public void blockedOnlyWhenAndroidWillNoLongerPrompt() {
        // {case, granted, rationale before, rationale after, refused before, answer, remembered as refused}
        Object[][] cases = {
            {"granted", true, false, false, false, "granted", false},
            {"granted after an earlier refusal", true, true, false, true, "granted", false},
            {"the prompt only dismissed", false, false, false, false, "denied", false},
            {"dismissed again after a refusal, Android still asks", false, true, true, true, "denied", true},
            {"the first refusal", false, false, true, false, "denied", true},
            {"the second refusal, or don't ask again", false, true, false, true, "blocked", true},
            {"refused before and Android asks no more", false, false, false, true, "blocked", true},
        };
        for (Object[] c : cases) {
            PermissionNames.Asked a = asked((Boolean) c[1], (Boolean) c[2], (Boolean) c[3], (Boolean) c[4]);
            assertEquals((String) c[0], c[5], PermissionNames.answerFor(Collections.singletonList(a)));
            assertEquals((String) c[0], c[6], a.refused());
        }
    }

    @Test
    public void aNameOfSeveralPermissionsIsGrantedOnlyWhole() {
        PermissionNames.Asked yes = asked(true, false, false, false);
        PermissionNames.Asked dismissed = asked(false, false, false, false);
        PermissionNames.Asked blocked = asked(false, true, false, true);
        assertEquals("granted", PermissionNames.answerFor(Arrays.asList(yes, yes)));
        assertEquals("denied", PermissionNames.answerFor(Arrays.asList(yes, dismissed)));
        assertEquals("blocked", PermissionNames.answerFor(Arrays.asList(dismissed, blocked)));
        assertEquals("denied", PermissionNames.answerFor(Collections.<PermissionNames.Asked>emptyList()));
    }
}

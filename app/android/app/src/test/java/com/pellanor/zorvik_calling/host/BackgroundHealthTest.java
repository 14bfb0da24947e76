package com.pellanor.zorvik_calling.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class BackgroundHealthTest {
    private static Args args(String page) {
        return new Args(BackgroundHealth.OPEN, Collections.<String, Object>singletonMap("page", page));
    }

    @Test
    public void answersEachSettingAsTheAppReadsIt() {
        // ConnectivityManager: 1 Data Saver off, 2 on but the app allowed, 3 restricted.
        assertEquals(
            Map.of("notifications", true, "batteryUnrestricted", true, "backgroundData", true, "maker", "Xiaomi"),
            BackgroundHealth.answer(true, true, true, 1, "Xiaomi"));
        assertEquals(true, BackgroundHealth.answer(true, true, true, 2, "x").get("backgroundData"));
        assertEquals(
            Map.of("notifications", false, "batteryUnrestricted", false, "backgroundData", false, "maker", ""),
            BackgroundHealth.answer(true, false, false, 3, null));
        assertEquals(false, BackgroundHealth.answer(false, true, true, 1, "samsung").get("notifications"));
    }

    @Test
    public void opensEachSettingsOwnPageAndTheAppsPageWhereThePhoneHasNone() {
        BackgroundHealth.Page app = BackgroundHealth.APP_PAGE;
        assertEquals(
            Arrays.asList(new BackgroundHealth.Page("android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS",
                BackgroundHealth.Target.NONE), app),
            BackgroundHealth.pagesFor("battery", 34));
        assertEquals(
            Arrays.asList(new BackgroundHealth.Page("android.settings.IGNORE_BACKGROUND_DATA_RESTRICTIONS_SETTINGS",
                BackgroundHealth.Target.PACKAGE_URI), app),
            BackgroundHealth.pagesFor("backgroundData", 24));
        assertEquals(
            Arrays.asList(new BackgroundHealth.Page("android.settings.APP_NOTIFICATION_SETTINGS",
                BackgroundHealth.Target.PACKAGE_EXTRA), app),
            BackgroundHealth.pagesFor("notifications", 26));
        // Before Android 8 the app's page holds its notification switch.
        assertEquals(List.of(app), BackgroundHealth.pagesFor("notifications", 25));
        // Never the direct request to be left out of battery optimisation.
        for (String page : List.of("notifications", "battery", "backgroundData"))
            for (BackgroundHealth.Page p : BackgroundHealth.pagesFor(page, 36))
                assertEquals(false, p.action.contains("REQUEST_IGNORE_BATTERY_OPTIMIZATIONS"));
    }

    @Test
    public void readsThePageNameAndRefusesAnother() throws ChannelException {
        assertEquals("battery", BackgroundHealth.page(args("battery")));
        ChannelException e = assertThrows(ChannelException.class, () -> BackgroundHealth.page(args("wifi")));
        assertEquals("bad_args", e.code());
        assertThrows(ChannelException.class, () -> BackgroundHealth.page(new Args("x", Collections.emptyMap())));
    }
}

package com.pellanor.zorvik_calling.host;

import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * What decides whether the app's background checks run: notifications allowed (and the new-lead
 * channel not turned off), the app left out of battery optimisation, and background data allowed.
 * And the settings page that changes each: the app's notification settings, the list of battery
 * optimisation (ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS, where the user picks the app: the
 * direct request to be left out needs a permission the store restricts), and the app's data-usage
 * page; the app's own page in the settings when a phone lacks one of them.
 */
public final class BackgroundHealth {
    /** The device channel's methods. */
    public static final String READ = "backgroundHealth";
    public static final String OPEN = "openHealthSettings";

    /** The pages the app asks for. */
    public static final String NOTIFICATIONS = "notifications";
    public static final String BATTERY = "battery";
    public static final String BACKGROUND_DATA = "backgroundData";

    /** ConnectivityManager.RESTRICT_BACKGROUND_STATUS_ENABLED: Data Saver, or background data off for the app. */
    public static final int BACKGROUND_DATA_RESTRICTED = 3;

    /** The Settings actions, by their values. */
    static final String APP_NOTIFICATION_SETTINGS = "android.settings.APP_NOTIFICATION_SETTINGS";
    static final String IGNORE_BATTERY_OPTIMIZATION_SETTINGS = "android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS";
    static final String IGNORE_BACKGROUND_DATA_RESTRICTIONS_SETTINGS =
        "android.settings.IGNORE_BACKGROUND_DATA_RESTRICTIONS_SETTINGS";
    static final String APPLICATION_DETAILS_SETTINGS = "android.settings.APPLICATION_DETAILS_SETTINGS";

    /** Android 8, from which the app's notification settings have a page of their own. */
    static final int NOTIFICATION_PAGE_SDK = 26;

    private BackgroundHealth() {}

    /** How a page is told which app it is for. */
    public enum Target {
        /** The page lists every app. */
        NONE,
        /** Data "package:" + the app's package. */
        PACKAGE_URI,
        /** The extra Settings.EXTRA_APP_PACKAGE. */
        PACKAGE_EXTRA,
    }

    /** One settings page to open. */
    public static final class Page {
        public final String action;
        public final Target target;

        Page(String action, Target target) {
            this.action = action;
            this.target = target;
        }

        @Override
        public boolean equals(Object o) {
            return o instanceof Page && ((Page) o).action.equals(action) && ((Page) o).target == target;
        }

        @Override
        public int hashCode() {
            return action.hashCode() * 31 + target.hashCode();
        }

        @Override
        public String toString() {
            return action + " " + target;
        }
    }

    static final Page APP_PAGE = new Page(APPLICATION_DETAILS_SETTINGS, Target.PACKAGE_URI);

    /**
     * The answer to "backgroundHealth". `leadChannelOn` is false when the user turned the new-lead
     * channel off (its importance is none), which silences exactly what the checks ring.
     */
    public static Map<String, Object> answer(
            boolean notificationsEnabled,
            boolean leadChannelOn,
            boolean ignoringBatteryOptimizations,
            int restrictBackgroundStatus,
            String manufacturer) {
        Map<String, Object> out = new LinkedHashMap<>();
        out.put("notifications", notificationsEnabled && leadChannelOn);
        out.put("batteryUnrestricted", ignoringBatteryOptimizations);
        out.put("backgroundData", restrictBackgroundStatus != BACKGROUND_DATA_RESTRICTED);
        out.put("maker", manufacturer == null ? "" : manufacturer);
        return out;
    }

    /** The page "openHealthSettings" names; another name is the caller's mistake. */
    public static String page(Args args) throws ChannelException {
        String page = args.text("page");
        if (!page.equals(NOTIFICATIONS) && !page.equals(BATTERY) && !page.equals(BACKGROUND_DATA))
            throw new ChannelException("bad_args", args.method() + ": no settings page named " + page);
        return page;
    }

    /** The pages to try for one, in order: its own page, then the app's page in the settings. */
    public static List<Page> pagesFor(String page, int sdk) {
        switch (page) {
            case NOTIFICATIONS:
                return sdk >= NOTIFICATION_PAGE_SDK
                    ? Arrays.asList(new Page(APP_NOTIFICATION_SETTINGS, Target.PACKAGE_EXTRA), APP_PAGE)
                    : Collections.singletonList(APP_PAGE);
            case BATTERY:
                return Arrays.asList(new Page(IGNORE_BATTERY_OPTIMIZATION_SETTINGS, Target.NONE), APP_PAGE);
            case BACKGROUND_DATA:
                return Arrays.asList(new Page(IGNORE_BACKGROUND_DATA_RESTRICTIONS_SETTINGS, Target.PACKAGE_URI), APP_PAGE);
            default:
                return Collections.singletonList(APP_PAGE);
        }
    }
}

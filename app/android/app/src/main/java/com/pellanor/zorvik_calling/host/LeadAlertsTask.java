package com.pellanor.zorvik_calling.host;

import java.util.Collections;
import java.util.List;
import java.util.Set;
import java.util.regex.Pattern;

/**
 * The periodic lead check as the host schedules it: the app registers it after sign-in and cancels
 * it after sign-out through the background channel. Each run is a LeadCheck.
 */
public final class LeadAlertsTask {
    /** The unique work name, and the runner's label: the name of its key-value file too. */
    public static final String UNIQUE_NAME = "lead-alerts";
    /** The shared preferences file the app's Preferences and the runner's key-value store share. */
    public static final String PREFERENCES = UNIQUE_NAME;
    public static final String USER_KEY = "lead_alerts_user";
    /** Marks the host's own work, apart from work an earlier build let the runner plugin schedule. */
    public static final String WORK_TAG = "pellanor-host-lead-alerts";
    /** WorkManager runs periodic work at most every 15 minutes; a shorter period would be changed silently. */
    public static final long MIN_PERIOD_SECONDS = 900;

    private static final Pattern INTEGER = Pattern.compile("-?\\d{1,15}");

    private LeadAlertsTask() {}

    /** The task as the app registers it ("registerPeriodic"). */
    public static final class Schedule {
        public final String uniqueName;
        public final String taskName;
        public final long periodSeconds;
        public final boolean requiresNetwork;
        public final boolean keepExisting;

        Schedule(String uniqueName, String taskName, long periodSeconds, boolean requiresNetwork, boolean keepExisting) {
            this.uniqueName = uniqueName;
            this.taskName = taskName;
            this.periodSeconds = periodSeconds;
            this.requiresNetwork = requiresNetwork;
            this.keepExisting = keepExisting;
        }

        public static Schedule from(Args a) throws ChannelException {
            String uniqueName = uniqueName(a);
            String taskName = a.text("taskName");
            long period = a.integer("frequencySeconds");
            if (period < MIN_PERIOD_SECONDS)
                throw ChannelException.badArgs(a.method(), "\"frequencySeconds\" must be at least " + MIN_PERIOD_SECONDS);
            return new Schedule(uniqueName, taskName, period, a.flag("requiresNetwork"), a.flag("keepExisting"));
        }
    }

    /** The task's unique name; the host runs only the lead check, so any other name is refused. */
    public static String uniqueName(Args a) throws ChannelException {
        String name = a.text("uniqueName");
        if (!UNIQUE_NAME.equals(name))
            throw new ChannelException("unknown_task", "This phone has no background task named \"" + name + "\".");
        return name;
    }

    /** Work already registered under the unique name: its tags and whether it has ended. */
    public static final class Registered {
        final Set<String> tags;
        final boolean finished;

        public Registered(Set<String> tags, boolean finished) {
            this.tags = tags == null ? Collections.<String>emptySet() : tags;
            this.finished = finished;
        }
    }

    /**
     * Whether registering keeps what is there: only the host's own work that is still scheduled.
     * The runner plugin's own worker, left by an earlier build, runs the script without a token, so
     * it is replaced even when the app asks to keep an existing task.
     */
    public static boolean keepsRegistered(Schedule schedule, List<Registered> registered) {
        if (!schedule.keepExisting) return false;
        for (Registered r : registered) if (!r.finished && r.tags.contains(WORK_TAG)) return true;
        return false;
    }

    /**
     * Whether a run has anything to do: a signed-in user stored (an integer, as the app writes it)
     * and a token.
     */
    public static boolean runs(String storedUser, String token) {
        if (storedUser == null || !INTEGER.matcher(storedUser.trim()).matches()) return false;
        return token != null && !token.isEmpty();
    }
}

package com.pellanor.zorvik_calling.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class LeadAlertsTaskTest {
    /** The task as the app sends it (LEAD_ALERTS_TASK in platform/background.ts). */
    private static Map<String, Object> appTask() {
        Map<String, Object> m = new HashMap<>();
        m.put("uniqueName", "lead-alerts");
        m.put("taskName", "lead-alerts");
        m.put("frequencySeconds", 900);
        m.put("requiresNetwork", true);
        m.put("keepExisting", true);
        return m;
    }

    private static void assertRefused(String code, String message, Map<String, Object> args) {
        try {
            LeadAlertsTask.Schedule.from(new Args("registerPeriodic", args));
            fail("accepted " + args);
        } catch (ChannelException e) {
            assertEquals(code, e.code());
            assertEquals(message, e.getMessage());
        }
    }

    private static LeadAlertsTask.Registered registered(boolean finished, String... tags) {
        return new LeadAlertsTask.Registered(new HashSet<>(Arrays.asList(tags)), finished);
    }

    @Test
    public void readsTheAppsTask() throws ChannelException {
        LeadAlertsTask.Schedule s = LeadAlertsTask.Schedule.from(new Args("registerPeriodic", appTask()));
        assertEquals("lead-alerts", s.uniqueName);
        assertEquals("lead-alerts", s.taskName);
        assertEquals(900, s.periodSeconds);
        assertTrue(s.requiresNetwork);
        assertTrue(s.keepExisting);
    }

    @Test
    public void refusesAnotherTaskAndAPeriodWorkManagerWouldChange() {
        Map<String, Object> other = appTask();
        other.put("uniqueName", "sync");
        assertRefused("unknown_task", "This phone has no background task named \"sync\".", other);
        Map<String, Object> often = appTask();
        often.put("frequencySeconds", 60);
        assertRefused("bad_args", "registerPeriodic: \"frequencySeconds\" must be at least 900", often);
        Map<String, Object> noNetworkFlag = appTask();
        noNetworkFlag.remove("requiresNetwork");
        assertRefused("bad_args", "registerPeriodic: \"requiresNetwork\" must be a flag", noNetworkFlag);
    }

    @Test
    public void keepsOnlyTheHostsOwnWorkThatIsStillScheduled() throws ChannelException {
        LeadAlertsTask.Schedule keep = LeadAlertsTask.Schedule.from(new Args("registerPeriodic", appTask()));
        Map<String, Object> restart = appTask();
        restart.put("keepExisting", false);
        LeadAlertsTask.Schedule replace = LeadAlertsTask.Schedule.from(new Args("registerPeriodic", restart));
        String plugin = "io.ionic.backgroundrunner.plugin.RunnerWorker";
        Object[][] cases = {
            // registered work, kept when the app asks to keep it
            {Collections.emptyList(), false},
            {Arrays.asList(registered(false, LeadAlertsTask.WORK_TAG, "lead-alerts")), true},
            {Arrays.asList(registered(true, LeadAlertsTask.WORK_TAG)), false},
            {Arrays.asList(registered(false, "lead-alerts", plugin)), false},
            {Arrays.asList(registered(true, plugin), registered(false, LeadAlertsTask.WORK_TAG)), true},
        };
        for (Object[] c : cases) {
            @SuppressWarnings("unchecked")
            List<LeadAlertsTask.Registered> list = (List<LeadAlertsTask.Registered>) c[0];
            assertEquals(String.valueOf(c[1]), c[1], LeadAlertsTask.keepsRegistered(keep, list));
            assertFalse(LeadAlertsTask.keepsRegistered(replace, list));
        }
    }

    @Test
    public void runsOnlyWithAStoredUserAndAToken() {
        assertTrue(LeadAlertsTask.runs("7", "41|tok"));
        assertTrue(LeadAlertsTask.runs("123456789012", "t"));
        String[][] nothing = {
            {null, "41|tok"},
            {"7", null},
            {"7", ""},
            {"\"7\"", "41|tok"},
            {"7.5", "41|tok"},
            {"null", "41|tok"},
            {"", "41|tok"},
        };
        for (String[] c : nothing) assertFalse(c[0] + " " + c[1], LeadAlertsTask.runs(c[0], c[1]));
    }
}

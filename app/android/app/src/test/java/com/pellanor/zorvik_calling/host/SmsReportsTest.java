package com.pellanor.zorvik_calling.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotEquals;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.Test;

public class SmsReportsTest {
    /** A store as the phone's file: what was saved is there for the next process. */
    static final class MemoryStore implements SmsReports.Store {
        String text;

        @Override
        public String load() {
            return text;
        }

        @Override
        public void save(String text) {
            this.text = text;
        }
    }

    private final List<String> heard = new ArrayList<>();
    private final MemoryStore store = new MemoryStore();
    private final SmsReports.Listener listener = new SmsReports.Listener() {
        @Override
        public void sendAnswered(String id, boolean sent, String error) {
            heard.add("send " + id + " " + sent + (error == null ? "" : " " + error));
        }

        @Override
        public void lateSent(String id, String ref, boolean sent, String error) {
            heard.add("late " + id + " " + ref + " " + sent + (error == null ? "" : " " + error));
        }

        @Override
        public void delivered(String id, String ref, boolean delivered) {
            heard.add("delivery " + id + " " + ref + " " + delivered);
        }
    };
    private final SmsReports reports = new SmsReports(listener, store);

    @Test
    public void aLongTextIsSentAndDeliveredWhenEveryPartIs() {
        String id = reports.start(1000, 3, "m-1");
        reports.sent(id, true, -1);
        reports.sent(id, true, -1);
        assertEquals(Arrays.asList(), heard);
        reports.sent(id, true, -1);
        reports.delivery(id, SmsReports.Delivery.DELIVERED);
        reports.delivery(id, SmsReports.Delivery.PENDING);
        reports.delivery(id, SmsReports.Delivery.DELIVERED);
        assertEquals(1, heard.size());
        reports.delivery(id, SmsReports.Delivery.DELIVERED);
        assertEquals(Arrays.asList("send " + id + " true", "delivery " + id + " m-1 true"), heard);
        assertEquals(0, reports.tracked());
    }

    @Test
    public void oneRefusedPartMeansNotSentAndNothingMore() {
        String id = reports.start(1000, 2, "m-1");
        reports.sent(id, true, -1);
        reports.sent(id, false, SmsTexts.RESULT_ERROR_NO_SERVICE);
        reports.sent(id, true, -1);
        reports.delivery(id, SmsReports.Delivery.DELIVERED);
        reports.timedOut(id);
        assertEquals(Arrays.asList("send " + id + " false The SIM has no mobile service right now."), heard);
    }

    @Test
    public void oneFailedDeliveryReportsTheTextUndelivered() {
        String id = reports.start(1000, 2, "m-1");
        reports.sent(id, true, -1);
        reports.sent(id, true, -1);
        reports.delivery(id, SmsReports.Delivery.FAILED);
        reports.delivery(id, SmsReports.Delivery.DELIVERED);
        assertEquals(Arrays.asList("send " + id + " true", "delivery " + id + " m-1 false"), heard);
    }

    @Test
    public void aSentReportAfterTheTimeOutStillReachesTheApp() {
        String id = reports.start(1000, 1, "m-1");
        reports.timedOut(id);
        reports.sent(id, true, -1);
        reports.delivery(id, SmsReports.Delivery.DELIVERED);
        assertEquals(Arrays.asList(
            "send " + id + " false " + SmsReports.NOT_CONFIRMED,
            "late " + id + " m-1 true",
            "delivery " + id + " m-1 true"), heard);
        // After an answer a time-out changes nothing.
        String other = reports.start(2000, 1, null);
        reports.sent(other, true, -1);
        reports.timedOut(other);
        assertEquals("send " + other + " true", heard.get(3));
        assertEquals(4, heard.size());
    }

    @Test
    public void aRefusalAfterTheTimeOutIsALateNotSent() {
        String id = reports.start(1000, 1, "m-1");
        reports.timedOut(id);
        reports.sent(id, false, SmsTexts.RESULT_ERROR_LIMIT_EXCEEDED);
        assertEquals("late " + id + " m-1 false The phone has sent too many texts in a short time. Try again later.", heard.get(1));
    }

    @Test
    public void aDeliveryReportWithoutTheSentReportMeansTheTextLeft() {
        String id = reports.start(1000, 1, "m-1");
        reports.delivery(id, SmsReports.Delivery.DELIVERED);
        assertEquals(Arrays.asList("send " + id + " true", "delivery " + id + " m-1 true"), heard);
    }

    @Test
    public void aRestartedProcessGoesOnCountingFromTheStore() {
        String id = reports.start(1000, 2, "{\"u\":3,\"m\":\"tab\\there\"}");
        reports.sent(id, true, -1);
        // The process is killed; the next report starts a new one, with the same file.
        List<String> later = new ArrayList<>();
        SmsReports restarted = new SmsReports(new SmsReports.Listener() {
            @Override
            public void sendAnswered(String i, boolean sent, String error) {
                later.add("send " + sent);
            }

            @Override
            public void lateSent(String i, String ref, boolean sent, String error) {
                later.add("late");
            }

            @Override
            public void delivered(String i, String ref, boolean delivered) {
                later.add("delivery " + ref);
            }
        }, store);
        assertEquals("{\"u\":3,\"m\":\"tab\\there\"}", restarted.refOf(id));
        restarted.sent(id, true, -1);
        restarted.delivery(id, SmsReports.Delivery.DELIVERED);
        restarted.delivery(id, SmsReports.Delivery.DELIVERED);
        assertEquals(Arrays.asList("send true", "delivery {\"u\":3,\"m\":\"tab\\there\"}"), later);
        assertNotEquals(id, restarted.start(1000, 1, null));
    }

    @Test
    public void idsAreUniqueAndOldTextsAreForgotten() {
        String a = reports.start(1000, 1, null);
        String b = reports.start(1000, 1, null);
        assertNotEquals(a, b);
        reports.start(1000 + SmsReports.KEEP_MS + 1, 1, null);
        assertEquals(1, reports.tracked());
    }

    @Test
    public void aDeliveryWithoutAStatusCountsByItsResult() {
        assertEquals(SmsReports.Delivery.DELIVERED, SmsTexts.deliveryWithoutStatus(true));
        assertEquals(SmsReports.Delivery.PENDING, SmsTexts.deliveryWithoutStatus(false));
    }
}

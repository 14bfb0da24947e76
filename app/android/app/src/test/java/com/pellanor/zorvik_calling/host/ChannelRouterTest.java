package com.pellanor.zorvik_calling.host;

import static org.junit.Assert.assertEquals;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import org.junit.Test;

public class ChannelRouterTest {
    /** Records each answer as one line. */
    static final class Recorder implements ChannelRouter.Reply {
        final List<String> answers = new ArrayList<>();

        @Override
        public void value(Object value) {
            answers.add("value " + value);
        }

        @Override
        public void error(String code, String message) {
            answers.add("error " + code + " " + message);
        }

        @Override
        public void unimplemented(String message) {
            answers.add("unimplemented " + message);
        }
    }

    private static String call(ChannelRouter<String> router, String channel, String method) {
        Recorder r = new Recorder();
        router.dispatch("ctx", channel, method, Collections.<String, Object>emptyMap(), r);
        assertEquals(1, r.answers.size());
        return r.answers.get(0);
    }

    @Test
    public void answersByChannelAndMethod() {
        ChannelRouter<String> router = new ChannelRouter<String>()
            .on(ChannelRouter.DEVICE, "placeCall", (ctx, args, reply) -> reply.value(ctx + " device"))
            .on(ChannelRouter.SMS, "send", (ctx, args, reply) -> args.text("number"))
            .on(ChannelRouter.SMS, "sims", (ctx, args, reply) -> {
                throw new SecurityException("getActiveSubscriptionInfoList: READ_PHONE_STATE");
            })
            .on(ChannelRouter.CONTACTS, "sync", (ctx, args, reply) -> {
                throw new IllegalStateException("cursor closed");
            });

        assertEquals("value ctx device", call(router, ChannelRouter.DEVICE, "placeCall"));
        // The same method name on another channel is another method.
        assertEquals(
            "unimplemented No implementation found for method placeCall on channel " + ChannelRouter.SMS,
            call(router, ChannelRouter.SMS, "placeCall"));
        assertEquals("error bad_args send: \"number\" must be a text", call(router, ChannelRouter.SMS, "send"));
        // The system's own words for a missing permission or a crash never reach the user.
        assertEquals(
            "error permission The app lacks a permission the phone needs for this.",
            call(router, ChannelRouter.SMS, "sims"));
        assertEquals("error error " + ChannelRouter.UNEXPECTED, call(router, ChannelRouter.CONTACTS, "sync"));
    }
}

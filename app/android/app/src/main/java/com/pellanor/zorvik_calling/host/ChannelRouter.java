package com.pellanor.zorvik_calling.host;

import java.util.HashMap;
import java.util.Map;

/**
 * The channels' methods by channel and name. A call that no handler takes answers
 * "unimplemented", which the app reads as a host without the method; a refused call answers its
 * code and message. A handler may answer later, from another thread, but answers exactly once.
 *
 * @param <C> what the host hands each handler beside the arguments (the plugin's call on the phone)
 */
public final class ChannelRouter<C> {
    public static final String DEVICE = "com.pellanor.zorvik_calling/device";
    public static final String SMS = "com.pellanor.zorvik_calling/sms";
    public static final String CONTACTS = "com.pellanor.zorvik_calling/contacts";
    /** The periodic lead check's scheduler (LeadAlertsTask). */
    public static final String BACKGROUND = "com.pellanor.zorvik_calling/background";

    /** The words the app may show when the phone failed in a way it did not describe. */
    public static final String UNEXPECTED = "The phone could not complete the request.";

    public interface Reply {
        void value(Object value);

        void error(String code, String message);

        void unimplemented(String message);
    }

    public interface Handler<C> {
        void handle(C context, Args args, Reply reply) throws ChannelException;
    }

    private final Map<String, Handler<C>> handlers = new HashMap<>();

    public ChannelRouter<C> on(String channel, String method, Handler<C> handler) {
        handlers.put(channel + "#" + method, handler);
        return this;
    }

    /** Work that answers a value, run where the handler chose (often another thread). */
    public interface Work {
        Object run() throws ChannelException;
    }

    public void dispatch(C context, String channel, String method, Map<String, Object> args, Reply reply) {
        Handler<C> handler = handlers.get(channel + "#" + method);
        if (handler == null) {
            reply.unimplemented("No implementation found for method " + method + " on channel " + channel);
            return;
        }
        try {
            handler.handle(context, new Args(method, args), reply);
        } catch (ChannelException | RuntimeException e) {
            fail(reply, e);
        }
    }

    /** Answers what `work` gives, or its failure in words the app may show. */
    public static void answer(Reply reply, Work work) {
        Object value;
        try {
            value = work.run();
        } catch (ChannelException | RuntimeException e) {
            fail(reply, e);
            return;
        }
        reply.value(value);
    }

    /** A failure in words the app may show: the system's own messages are not for users. */
    public static void fail(Reply reply, Exception e) {
        if (e instanceof ChannelException) reply.error(((ChannelException) e).code(), e.getMessage());
        else if (e instanceof SecurityException)
            reply.error("permission", "The app lacks a permission the phone needs for this.");
        else reply.error("error", UNEXPECTED);
    }
}

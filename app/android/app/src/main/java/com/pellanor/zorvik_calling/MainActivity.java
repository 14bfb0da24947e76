package com.pellanor.zorvik_calling;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
